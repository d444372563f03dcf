import type { Navigator } from '../app/navigation.js';
import type { RideDetails } from '../../model/RideDetails.js';

/**
 * Where acceptance hands over: opens the active ride screen with the accepted ride on top of the
 * new-request screen. The active ride screen itself comes with the trip work; until then its
 * route shows a placeholder.
 */
export function openActiveRideScreen(context: Pick<Navigator, 'push'>, ride: RideDetails): void {
  context.push({ screen: 'newRideScreen', args: ride });
}
