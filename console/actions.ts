import { el } from './dom.js';

/** What every panel's buttons share: the notice line, and a fresh read of the page after each action. */
export class PageActions {
  readonly notice = el('output', { 'data-testid': 'notice', 'aria-live': 'polite' });

  constructor(readonly refresh: () => Promise<void>) {}

  say(text: string, isError = false): void {
    this.notice.textContent = text;
    this.notice.className = isError ? 'error' : '';
  }

  failed(error: unknown): void {
    this.say(error instanceof Error ? error.message : String(error), true);
  }

  /** A button's action that shows its failure instead of dropping it. */
  run(action: () => Promise<unknown>): () => void {
    return () => {
      action().then(
        () => void this.refresh(),
        (error: unknown) => this.failed(error),
      );
    };
  }
}
