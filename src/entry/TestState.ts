import type { Navigator } from '../app/navigation.js';
import { Observable } from '../app/view/Observable.js';

/** The placeholder screen reached only by its route name. */
export class TestState extends Observable {
  readonly title = 'Second Screen With Data';
  readonly body = 'nothing';

  constructor(private readonly navigator: Navigator) {
    super();
  }

  /** "Go Back!" */
  goBack(): void {
    this.navigator.pop();
  }
}
