import { CONSOLE_ROLES, type ConsoleRole } from '@quillmere/contract/admin';

export { CONSOLE_ROLES, type ConsoleRole };

/** The signed-in staff member, kept for this browser tab only; the token never goes into an address. */
export interface Session {
  token: string;
  name: string;
  role: ConsoleRole;
}

export interface SessionStore {
  read(): Session | null;
  write(session: Session): void;
  clear(): void;
}

const KEY = 'quillmere.console.session';

/** A store over sessionStorage (or any Storage): closing the tab ends the console session. */
export function storageSession(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): SessionStore {
  return {
    read() {
      try {
        const value: unknown = JSON.parse(storage.getItem(KEY) ?? 'null');
        if (!value || typeof value !== 'object') return null;
        const { token, name, role } = value as Record<string, unknown>;
        return typeof token === 'string' && typeof name === 'string' && isConsoleRole(role)
          ? { token, name, role }
          : null;
      } catch {
        return null;
      }
    },
    write: (session) => storage.setItem(KEY, JSON.stringify(session)),
    clear: () => storage.removeItem(KEY),
  };
}

export function isConsoleRole(value: unknown): value is ConsoleRole {
  return typeof value === 'string' && (CONSOLE_ROLES as readonly string[]).includes(value);
}
