import type { Navigator } from '../app/navigation.js';
import type { RideDetails } from '../../model/RideDetails.js';

/** Where acceptance hands over: the active ride screen with the accepted ride, on top of the new-request screen. */
export function openActiveRideScreen(context: Pick<Navigator, 'push'>, ride: RideDetails): void {
  context.push({ screen: 'newRideScreen', args: ride });
}
