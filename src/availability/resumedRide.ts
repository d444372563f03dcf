import type { Navigator } from '../app/navigation.js';
import type { RideDetails } from '../../model/RideDetails.js';

/**
 * Where the home tab hands a ride still in progress: the resumed ride screen, on top. That screen
 * comes with the trip work; until then its entry in the screen table shows a placeholder.
 */
export function openResumedRideScreen(context: Pick<Navigator, 'push'>, ride: RideDetails): void {
  context.push({ screen: 'resumedRideScreen', args: ride });
}
