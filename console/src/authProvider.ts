import { login, logout } from '@quillmere/contract';
import type { AuthProvider } from 'react-admin';
import { isConsoleRole, type SessionStore } from './session';

export const NOT_FOR_CONSOLE = 'This account cannot use the office console.';
export const CHANGE_IN_APP =
  'This password was handed out and must be changed first: sign in with it in the Quillmere app, which asks for a password of your own, then sign in here with that.';

type Fetch = typeof fetch;

/** Signs in with the app's own sign-in (mobile and password) and keeps the token in the session store. */
export function createAuthProvider(store: SessionStore, fetchFn: Fetch = fetch): AuthProvider {
  return {
    async login({ username, password }: { username: string; password: string }) {
      const response = await fetchFn(login.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ mobile: username, password }),
      });
      const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      if (!response.ok || reply.success !== true || typeof reply.token !== 'string') {
        throw new Error(typeof reply.message === 'string' ? reply.message : 'Sign-in failed');
      }
      const role = String(reply.userType ?? '').toLowerCase();
      if (!isConsoleRole(role)) throw new Error(NOT_FOR_CONSOLE);
      if (reply.mustChangePassword === true) {
        // The change of password is the app's; the session this sign-in opened is of no use here.
        await fetchFn(logout.path, {
          method: logout.method,
          headers: { authorization: reply.token, accept: 'application/json' },
        }).catch(() => undefined);
        throw new Error(CHANGE_IN_APP);
      }
      store.write({ token: reply.token, name: String(reply.name ?? ''), role });
    },
    async logout() {
      const session = store.read();
      store.clear();
      if (!session) return;
      // The backend ends the session too, so the token is dead wherever it was copied. Signing out
      // of the console does not wait on it or fail with it.
      await fetchFn(logout.path, {
        method: logout.method,
        headers: { authorization: session.token, accept: 'application/json' },
      }).catch(() => undefined);
    },
    async checkAuth() {
      if (!store.read()) throw new Error('Please sign in');
    },
    async checkError(error: { status?: number }) {
      // A dead token signs the console out; a refused action (403) only shows its message.
      if (error?.status === 401) {
        store.clear();
        throw new Error('Your session has ended. Please sign in again.');
      }
    },
    async getIdentity() {
      const session = store.read();
      if (!session) throw new Error('Please sign in');
      return { id: session.role, fullName: session.name };
    },
    async getPermissions() {
      return store.read()?.role;
    },
  };
}
