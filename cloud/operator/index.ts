import type { CloudService } from '../service.js';
import { registerOperatorRoutes, type OperatorContext } from './routes.js';

export { DEFAULT_PICTURE_PATH } from './routes.js';

/**
 * The operator's web server inside the local cloud: the same routes as in production (`main.ts`), on the
 * Admin SDK pointed at this cloud, with the cloud's verifier and messaging behind the ports.
 */
export function createOperatorServer(context: OperatorContext): CloudService {
  return {
    name: 'operator',
    register: (app) => registerOperatorRoutes(app, context),
  };
}
