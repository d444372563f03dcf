import type { Trigger } from './triggers.js';

/**
 * The instance a database URL names, as Cloud Functions names it in an event: the `ns` of an
 * emulator's address, otherwise the first label of the host ("https://yanto-alex.europe-west1.firebasedatabase.app").
 */
export function instanceName(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return url.searchParams.get('ns') ?? url.hostname.split('.')[0]!;
}

/** The project's instances by name: the default one and the regions'. */
export interface Instances<D> {
  readonly defaultName: string;
  readonly main: D;
  readonly regional: ReadonlyMap<string, D>;
}

/**
 * The instance a trigger's event came from, or undefined where the trigger does not settle it: a
 * trigger of the default instance's data ignores the same paths on the regions (their copies). A
 * ride's change on an instance the service was not given cannot be read; it throws, so the event is
 * retried once the instance's URL is configured.
 */
export function sourceOf<D>(trigger: Pick<Trigger, 'name' | 'everyInstance'>, instance: string, instances: Instances<D>): D | undefined {
  if (instance === instances.defaultName) return instances.main;
  if (!trigger.everyInstance) return undefined;
  const regional = instances.regional.get(instance);
  if (regional === undefined) throw new Error(`${trigger.name}: instance "${instance}" is not among the regions' database URLs`);
  return regional;
}
