import { ConfigPaths, DbPaths, DriverKeys } from '../../model/paths.js';
import { storedValueToText } from '../../model/valueForms.js';
import type { Navigator } from '../app/navigation.js';
import type { Feedback } from '../app/feedback.js';
import type { LocationService } from '../platform/location.js';
import { Observable } from '../app/view/Observable.js';
import { checkInternetConnection, type ConnectivityCheckServices } from './connectivityCheck.js';
import { GeolocatorService } from './GeolocatorService.js';
import type { AppDatabase } from '../data/database.js';
import type { Session } from '../app/session.js';
import type { CurrentAccount } from './ports.js';
import { S, type CatalogueKey, type LocaleSource } from '../l10n/index.js';

/** Why the start-up check cannot go on, shown instead of the spinner with a way to try again. */
export interface InitAppProblem {
  readonly kind: 'deniedForever' | 'noPosition' | 'serverUnreachable' | 'noCreditRecord';
  readonly message: string;
  readonly hint: string;
}

const PROBLEMS: Record<InitAppProblem['kind'], { message: CatalogueKey; hint: CatalogueKey }> = {
  deniedForever: { message: 'location_denied_forever', hint: 'hint_denied_forever' },
  noPosition: { message: 'position_not_found', hint: 'hint_no_position' },
  serverUnreachable: { message: 'server_unreachable', hint: 'hint_unreachable' },
  // The signed-in driver's record has no credit (an operator's mistake or a record cut short): the
  // driver is told so instead of being signed out without a word, and may log out from here.
  noCreditRecord: { message: 'no_credit_record', hint: 'hint_no_credit_record' },
};

/** How a run of the start-up check ended; the screen shows nothing for the first two. */
export type LocateOutcome = 'mainScreen' | 'login' | 'permissionDenied' | InitAppProblem['kind'];

export interface InitAppServices extends ConnectivityCheckServices {
  location: LocationService;
  feedback: Feedback;
  database: AppDatabase;
  auth: CurrentAccount;
  session: Pick<Session, 'lastPosition' | 'commissionRate'>;
  navigator: Navigator;
  /** The app's language, for the connection toast and the problems. */
  locale: LocaleSource;
}

/** The start-up check: location, position, commission and the driver's record, then the main screen. */
export class InitAppState extends Observable {
  /** Set when the check cannot complete; null while it runs (the spinner shows). */
  problem: InitAppProblem | null = null;
  private running = false;

  constructor(private readonly services: InitAppServices) {
    super();
  }

  start(): void {
    void this.checkInternetConnection().then((connected) => {
      if (!connected) this.services.feedback.toast(S.of(this.services.locale).check_internet);
    });
    void this.locatePosition();
  }

  checkInternetConnection(): Promise<boolean> {
    return checkInternetConnection(this.services);
  }

  /** The retry button of a problem: the check runs again from the start. */
  retry(): void {
    void this.locatePosition();
  }

  /** Runs the check once; a second call while one runs does nothing. */
  async locatePosition(): Promise<LocateOutcome | 'busy'> {
    if (this.running) return 'busy';
    this.running = true;
    this.setProblem(null);
    try {
      const outcome = await this.runCheck();
      if (outcome in PROBLEMS) this.setProblem(this.problemOf(outcome as InitAppProblem['kind']));
      return outcome;
    } finally {
      this.running = false;
    }
  }

  private async runCheck(): Promise<LocateOutcome> {
    const { location, feedback, database, auth, session, navigator, locale } = this.services;
    const texts = S.of(locale);
    // The shared routine's own messages may show beside this screen's; its result is not needed.
    GeolocatorService.determinePosition({ location, feedback, locale }).catch(() => undefined);

    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        feedback.snackBar(texts.location_permission_denied);
        return 'permissionDenied';
      }
      if (permission === 'always') feedback.snackBar(texts.location_permission_accepted);
    }
    if (permission === 'deniedForever') return 'deniedForever';

    try {
      session.lastPosition = await location.currentPosition({ accuracy: 'navigation' });
    } catch {
      return 'noPosition';
    }

    let credit: unknown;
    try {
      const commission = storedValueToText((await database.ref(ConfigPaths.commission).get()).val());
      // Absent or unusable: keep what the session holds, so readers still find a number.
      if (commission !== undefined) session.commissionRate = commission;
      const account = await auth.ready();
      if (!account) {
        navigator.replaceAll({ route: 'login' });
        return 'login';
      }
      credit = (await database.ref(DbPaths.driverKey(account.uid, DriverKeys.credit)).get()).val();
    } catch {
      return 'serverUnreachable';
    }

    if (credit === null || credit === undefined) return 'noCreditRecord';
    navigator.replaceAll({ route: 'mainScreen' });
    return 'mainScreen';
  }

  /** The way out of a record the driver cannot fix: signed out, to the login. */
  async logOut(): Promise<void> {
    await this.services.auth.signOut().catch(() => undefined);
    this.services.navigator.replaceAll({ route: 'login' });
  }

  private problemOf(kind: InitAppProblem['kind']): InitAppProblem {
    const texts = S.of(this.services.locale);
    return { kind, message: texts[PROBLEMS[kind].message], hint: texts[PROBLEMS[kind].hint] };
  }

  private setProblem(problem: InitAppProblem | null): void {
    if (this.problem === problem) return;
    this.problem = problem;
    this.notify();
  }
}
