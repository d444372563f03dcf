import type { LocalOperatorSdk } from '../cloud/admin/local.js';
import type { OperatorPorts } from '../cloud/admin/ports.js';
import type { RunningCloud } from '../cloud/server.js';

/** The Admin SDK ports a running cloud gives its console and operator server. */
export function operatorPorts(cloud: RunningCloud): OperatorPorts {
  const sdk = cloud.services.find((service) => service.name === 'operator-sdk') as LocalOperatorSdk | undefined;
  if (!sdk) throw new Error('the cloud has no operator SDK');
  return sdk.ports();
}
