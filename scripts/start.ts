import { buildAppIfStale } from './appBuild.js';

// The cloud serves the built app, so make sure it is there and current first.
await buildAppIfStale();
await import('../cloud/main.js');
