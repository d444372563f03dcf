import type { BackgroundLocation } from './backgroundLocation.js';

/**
 * A page has no background location service: it reports false, and the foreground position
 * stream of the home tab goes on while the page is open.
 */
export const webBackgroundLocation: BackgroundLocation = {
  async start() {
    return false;
  },
};
