import { profile } from '@quillmere/contract';
import type { AuthServiceProvider } from '../api/AuthServiceProvider';
import { pathTo, type ReplyTo } from '../api/path';
import type { LocalStore } from '../store/localStore';

export const PROFILE_PATH = pathTo(profile);

/** Stores the three notification preferences of a profile reply's `user` object, if it has one. */
export async function storePreferences(store: LocalStore, reply: ReplyTo<typeof profile>): Promise<boolean> {
  const { user } = reply;
  if (!user) return false;
  const { isNotification, isEmail, isSms } = user;
  await store.writeFlag('isNotification', isNotification);
  await store.writeFlag('isEmail', isEmail);
  await store.writeFlag('isSms', isSms);
  return true;
}

/** The tab shell's settings refresh: silently re-reads the preferences from the profile. */
export async function updateSettings(api: AuthServiceProvider, store: LocalStore): Promise<void> {
  const result = await api.getUserProfile(PROFILE_PATH);
  if (result.ok && result.reply.success === true) await storePreferences(store, result.reply);
}
