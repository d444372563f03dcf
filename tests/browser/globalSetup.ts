import { buildAppIfStale } from '../../scripts/appBuild.js';

/** The browser suites run against the built app; build it once, before any suite starts. */
export default async function setup(): Promise<void> {
  await buildAppIfStale(() => {});
}
