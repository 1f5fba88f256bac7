import { useSyncExternalStore } from 'react';
import type { ConnectionState } from '../api/connection';
import './connectionNotice.css';

export const UNREACHABLE_TEXT = 'Cannot reach the server. Check your connection.';

export const TRY_AGAIN = 'Try again';

/**
 * A small notice beside the screens, never over their controls: it says when the backend cannot be
 * reached, offers "Try again" (which loads the screens again, for whoever cannot pull to refresh)
 * and goes away with the next reply. The live region stays in the page so that a screen reader
 * hears the change.
 */
export function ConnectionNotice({ connection }: { connection: ConnectionState }) {
  const reachable = useSyncExternalStore(connection.subscribe, connection.isReachable);
  return (
    <div className="connection-notice">
      <div className={reachable ? 'connection-notice-box' : 'connection-notice-box shown'}>
        <p className="connection-notice-text" role="status" aria-live="polite">
          {!reachable && UNREACHABLE_TEXT}
        </p>
        {!reachable && (
          <button type="button" className="connection-notice-retry" onClick={() => connection.retry()}>
            {TRY_AGAIN}
          </button>
        )}
      </div>
    </div>
  );
}
