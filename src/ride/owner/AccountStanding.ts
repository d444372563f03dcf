import { AccountStatus, DbPaths, DriverKeys } from '../../../model/paths.js';
import { storedValueToText } from '../../../model/valueForms.js';
import type { AppDatabase } from '../../data/database.js';

/**
 * The signed-in driver's account status as the app runs: told once each time it leaves "active"
 * (the operator blocked the driver, or set it back to "inactive"), as the operator writes it, not
 * only when a screen next reads it. A status that was never "active" this run is the opening
 * checks' to show.
 */
export class AccountStanding {
  private uid: string | undefined;
  private stopListening: (() => void) | undefined;
  private last: string | undefined;
  private firstHeard: Promise<void> = Promise.resolve();

  constructor(
    private readonly database: AppDatabase,
    private readonly left: () => void,
  ) {}

  /** Whether the status last heard is "active" (before any answer: not known to be otherwise). */
  get mayWork(): boolean {
    return this.last === undefined || this.last === AccountStatus.active;
  }

  /**
   * Follows `uid`'s status; a later driver replaces the one before, the same driver is followed once.
   * Resolves once the first answer is heard (or the listen was refused).
   */
  follow(uid: string): Promise<void> {
    if (uid === this.uid) return this.firstHeard;
    this.stop();
    this.uid = uid;
    this.firstHeard = new Promise((heard) => {
      this.stopListening = this.database.ref(DbPaths.driverKey(uid, DriverKeys.status)).onValue(
        (snapshot) => {
          this.heard(storedValueToText(snapshot.val()) ?? '');
          heard();
        },
        // Refused (signed out): the next driver to sign in is followed afresh.
        () => {
          this.stop();
          heard();
        },
      );
    });
    return this.firstHeard;
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.uid = undefined;
    this.last = undefined;
  }

  private heard(status: string): void {
    const before = this.last;
    this.last = status;
    if (before === AccountStatus.active && status !== AccountStatus.active) this.left();
  }
}
