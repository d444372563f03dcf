import type { ReactNode } from 'react';

/**
 * The backdrop and placement every dialog shares. A tap on the backdrop closes the dialog only
 * when its opener allowed it.
 */
export function DialogFrame({ dismissible, onDismiss, label, testId, className, children }: { dismissible: boolean; onDismiss: () => void; label: string; testId?: string; className?: string; children: ReactNode }) {
  return (
    <div className="yanto-dialog-backdrop" data-testid="dialog-backdrop" onClick={(event) => event.target === event.currentTarget && dismissible && onDismiss()}>
      <div role="dialog" aria-modal="true" aria-label={label} data-testid={testId} className={className ?? 'yanto-dialog'}>
        {children}
      </div>
    </div>
  );
}
