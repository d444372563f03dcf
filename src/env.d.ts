import type { BuildEnv } from './app/settings.js';

declare global {
  /** The VITE_* variables a production build may set. */
  interface ImportMetaEnv extends BuildEnv {}
}
