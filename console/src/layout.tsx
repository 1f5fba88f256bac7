import { useEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import GateIcon from '@mui/icons-material/DoorFront';
import {
  AppBar,
  Layout,
  Menu,
  TitlePortal,
  UserMenu,
  useGetIdentity,
  useLogin,
  usePermissions,
} from 'react-admin';
import { CONSOLE_NAME, SignInScreen } from './signIn';
import { canUseDesk } from './roles';

export { CONSOLE_NAME };

/** The signed-in person's menu, named with what it shows: their name. */
function NamedUserMenu() {
  const { identity } = useGetIdentity();
  return <UserMenu label={identity?.fullName ? `${identity.fullName}, account menu` : 'Account menu'} />;
}

/** The screen's title, which every screen writes into the app bar, is its h1. */
function ConsoleAppBar() {
  return (
    <AppBar userMenu={<NamedUserMenu />} alwaysOn>
      <TitlePortal component="h1" tabIndex={-1} sx={{ outline: 'none' }} />
    </AppBar>
  );
}

const TITLE_ID = 'react-admin-title';

/** The browser tab reads like the screen's h1, whichever screen writes it. */
function useDocumentTitle(): void {
  useEffect(() => {
    const heading = document.getElementById(TITLE_ID);
    if (!heading) return;
    const sync = () => {
      const text = heading.textContent?.trim();
      document.title = text ? `${text} · ${CONSOLE_NAME}` : CONSOLE_NAME;
    };
    sync();
    const observer = new MutationObserver(sync);
    observer.observe(heading, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, []);
}

/** The first field a person would type in on a form screen. */
const FIRST_FIELD =
  ':is(.RaCreate-main, .RaEdit-main) form :is(input, textarea, [role="combobox"]):not([type="hidden"]):not([disabled]):not([readonly]):not([aria-hidden="true"])';

/**
 * A new screen (after signing in, opening a record, Create or Save) takes the focus to its first
 * field, or to its h1 when it has none, so a keyboard or screen reader user starts on it instead of
 * at the top of the page. The form's fields arrive with its record, so they are waited for a moment.
 */
function useFocusOnNavigate(): void {
  const { pathname } = useLocation();
  useEffect(() => {
    const heading = document.getElementById(TITLE_ID);
    heading?.focus();
    const observer = new MutationObserver(() => placeInField());
    const placeInField = () => {
      const field = document.querySelector<HTMLElement>(FIRST_FIELD);
      if (!field) return false;
      if (document.activeElement === heading || document.activeElement === document.body) field.focus();
      observer.disconnect();
      return true;
    };
    if (placeInField()) return;
    const main = document.querySelector('main') ?? document.body;
    observer.observe(main, { childList: true, subtree: true });
    const giveUp = window.setTimeout(() => observer.disconnect(), 5000);
    return () => {
      observer.disconnect();
      window.clearTimeout(giveUp);
    };
  }, [pathname]);
}

/**
 * A button that switches itself off while it works (Save) drops the focus to the page; the focus
 * goes to the screen's h1 instead, so the next Tab starts from the top of the screen.
 */
function useFocusKept(): void {
  useEffect(() => {
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLButtonElement) || event.relatedTarget !== null) return;
      window.requestAnimationFrame(() => {
        if (document.activeElement === document.body) document.getElementById(TITLE_ID)?.focus();
      });
    };
    document.addEventListener('focusout', onFocusOut);
    return () => document.removeEventListener('focusout', onFocusOut);
  }, []);
}

function ScreenEffects() {
  useDocumentTitle();
  useFocusOnNavigate();
  useFocusKept();
  return null;
}

/** The menu: the first screen, the gate desk for those at the gate, then the role's resources. */
function ConsoleMenu() {
  const { permissions } = usePermissions();
  return (
    <Menu>
      <Menu.DashboardItem />
      {canUseDesk(permissions) && <Menu.Item to="/gate" primaryText="Gate desk" leftIcon={<GateIcon />} />}
      <Menu.ResourceItems />
    </Menu>
  );
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <Layout appBar={ConsoleAppBar} menu={ConsoleMenu}>
      <ScreenEffects />
      {children}
    </Layout>
  );
}

/** The sign-in screen when a session ends inside the console: signing in goes back to where it was. */
export function ConsoleLogin() {
  const login = useLogin();
  return <SignInScreen signIn={(credentials) => login(credentials)} />;
}
