import type { CloudContext, CloudService } from './service.js';

/** A plain page at the root saying what runs here, until the app itself is served. */
export function createStatusPage(context: CloudContext): CloudService {
  return {
    name: 'status',
    register(app) {
      app.get('/', async (_request, reply) => {
        const { projectId, databaseNamespace, storageBucket } = context.settings;
        reply.type('text/html; charset=utf-8');
        return `<!doctype html><meta charset="utf-8"><title>Yanto local cloud</title>
<h1>Yanto local cloud</h1><p>Project ${projectId}, database namespace ${databaseNamespace}, bucket ${storageBucket}.</p>`;
      });
    },
  };
}
