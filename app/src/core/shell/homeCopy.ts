import { useEffect } from 'react';
import { afterNextPaint, whenIdle } from '../idle';
import type { LocalStore } from '../store/localStore';
import { screenMarkup } from './screenMarkup';

/**
 * A returning user's Home before the app has started: the tab shell with Home as this user last saw
 * it (what the first frame shows of it, at the top), kept in the store as markup (`homeCopy`: the owner's stored mobile and the markup). index.html
 * shows it, inert, when the stored user is its owner; the live Home replaces it once its fresh
 * replies are shown. Signing out clears it with the rest of the store.
 */
export interface HomeCopy {
  owner: string;
  markup: string;
}

// Only the society content Home shows: no bell count, no other tab's page, no open dialog.
const LEAVE_OUT = '.ion-page-hidden, .home-bell-badge, ion-modal, ion-toast, ion-alert, ion-loading';

const HOST = '[data-home-copy]';

/** Keeps the shell that shows Home (`shell`) as the signed-in user's copy. */
export async function keepHomeCopy(store: LocalStore, shell: Element): Promise<void> {
  const owner = await store.read('mobile');
  if (owner === null || (await store.read('token')) === null) return;
  // The next start may find the phone turned: the first frame reaches as far as either side.
  const reach = Math.max(window.innerWidth, window.innerHeight);
  const firstFrame = { width: reach, height: reach };
  const copy: HomeCopy = { owner, markup: screenMarkup(shell, LEAVE_OUT, firstFrame) };
  // Signed out meanwhile: nothing is kept.
  if ((await store.read('token')) === null) return;
  await store.writeJson('homeCopy', copy);
}

/** The live Home is there with its replies: the copy goes. */
export function dropHomeCopy(): void {
  if (typeof document !== 'undefined') document.querySelector(HOST)?.remove();
}

/**
 * For Home's view: once Home shows its fresh replies (`settled`) as the signed-in user's tab, the copy
 * in the page gives way to it after it is painted, and it is kept as the next start's copy once the
 * browser is idle.
 */
export function useHomeCopy(store: LocalStore, settled: boolean, signedIn: boolean): void {
  useEffect(() => {
    if (!settled) return undefined;
    let live = true;
    afterNextPaint(() => {
      dropHomeCopy();
      if (!signedIn) return;
      whenIdle(() => {
        const shell = document.querySelector('.mysociety-page:not(.ion-page-hidden)')?.closest('ion-tabs');
        if (live && shell) void keepHomeCopy(store, shell).catch(() => undefined);
      });
    });
    return () => {
      live = false;
    };
  }, [store, settled, signedIn]);
}
