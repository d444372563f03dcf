import { Component, Suspense, type ReactNode } from 'react';
import { useLogic, useShell } from './hooks.js';
import { LoadAttempt } from './lazyView.js';
import { LoadFailedNotice } from './LoadFailed.js';
import { ScreenLoadState } from './ScreenLoadState.js';

interface CatcherProps {
  onLoadFailed: () => void;
  children: ReactNode;
}

/** Catches what its children throw while drawing: a load failure is reported, any other error goes on up. */
class LoadFailureCatcher extends Component<CatcherProps, { caught: { error: unknown } | null }> {
  override state: { caught: { error: unknown } | null } = { caught: null };

  static getDerivedStateFromError(error: unknown) {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (ScreenLoadState.isLoadFailure(error)) this.props.onLoadFailed();
  }

  override render(): ReactNode {
    const { caught } = this.state;
    if (!caught) return this.props.children;
    if (!ScreenLoadState.isLoadFailure(caught.error)) throw caught.error;
    return null;
  }
}

/**
 * Shows `failed` in place of a split-off view whose code could not be fetched, and mounts the view
 * afresh when the driver retries or the connection comes back.
 */
export function LoadGuard({ children, failed }: { children: ReactNode; failed: (retry: () => void) => ReactNode }) {
  const { device } = useShell();
  const load = useLogic(() => new ScreenLoadState({ connectivity: device.connectivity }));
  if (load.failed) return failed(() => load.retry());
  return (
    <LoadAttempt.Provider value={load.attempt}>
      <LoadFailureCatcher onLoadFailed={() => load.loadFailed()}>{children}</LoadFailureCatcher>
    </LoadAttempt.Provider>
  );
}

/**
 * A split-off view drawn inside an area of another (a tab, a dialog's frame): `fallback` while its
 * code is on its way, the failure notice with its retry in the same area when it cannot be fetched.
 */
export function LoadingInPlace({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return (
    <LoadGuard failed={(retry) => <LoadFailedNotice onRetry={retry} />}>
      <Suspense fallback={fallback}>{children}</Suspense>
    </LoadGuard>
  );
}
