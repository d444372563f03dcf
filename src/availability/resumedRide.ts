import type { Navigator } from '../app/navigation.js';
import type { RideDetails } from '../../model/RideDetails.js';

/** Where the home tab hands a ride still in progress: the resumed ride screen, on top. */
export function openResumedRideScreen(context: Pick<Navigator, 'push'>, ride: RideDetails): void {
  context.push({ screen: 'resumedRideScreen', args: ride });
}
