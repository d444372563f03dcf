/** The 10-point warning before a paid cancellation; `confirm` runs on "OK". */
export interface RideCancellationArgs {
  /** The catalogue's title in the app's language, or (one screen keeps it so) fixed English. */
  readonly title: 'catalogue' | 'fixed';
  readonly confirm: () => void;
}

/** The rider cancelled; `withOk` gives the dialog its "OK" button (otherwise a tap outside closes it). */
export interface RideCancelledArgs {
  readonly withOk: boolean;
}

/** The fare to collect; `collect` runs on "Collect Cash". */
export interface CollectFareArgs {
  /** The fare as the dialog shows it before "LE". */
  readonly fareAmount: string;
  readonly collect: () => void;
}
