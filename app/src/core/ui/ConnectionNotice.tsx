import { useSyncExternalStore } from 'react';
import type { ConnectionState } from '../api/connection';
import './connectionNotice.css';

export const UNREACHABLE_TEXT = 'Cannot reach the server. Check your connection.';

/**
 * A small notice beside the screens, never over their controls: it says when the backend cannot be
 * reached and goes away with the next reply. The live region stays in the page so that a screen
 * reader hears the change.
 */
export function ConnectionNotice({ connection }: { connection: ConnectionState }) {
  const reachable = useSyncExternalStore(connection.subscribe, connection.isReachable);
  return (
    <div className="connection-notice" role="status" aria-live="polite">
      {!reachable && <p className="connection-notice-text">{UNREACHABLE_TEXT}</p>}
    </div>
  );
}
