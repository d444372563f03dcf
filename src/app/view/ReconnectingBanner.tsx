import type { ConnectionStatus } from '../connectionStatus.js';
import { S } from '../../l10n/index.js';
import { useObservable } from './hooks.js';
import './reconnectingBanner.css';

/**
 * A strip over the top of a screen while the database is out of reach: it blocks nothing (taps go
 * through) and goes away by itself once the connection is back.
 */
export function ReconnectingBanner({ status, locale }: { status: ConnectionStatus; locale: string }) {
  useObservable(status);
  if (!status.cutOff) return null;
  return (
    <div className="reconnecting-banner" role="status" data-testid="reconnecting-banner" lang={locale}>
      {S.of(locale).reconnecting}
    </div>
  );
}
