/** The money rules of a ride that the app shows and the settlement service applies. */

/** Pounds of credit a driver's cancellation costs while the rider is still within the waiting time. */
export const CANCELLATION_PENALTY = 10;

/**
 * How long after the arrival the waiting time runs out (the countdown's 04:59 down to 00:01): a
 * driver who cancels from then on, still at the pickup, pays nothing.
 */
export const FREE_CANCELLATION_AFTER_MS = 299_000;
