import type { ComponentType } from 'react';

/** Every screen that can be opened by name, with its URL segment, in registry order. */
export const SCREENS = [
  { name: 'AllFlatUpdatesPage', segment: 'all-flat-updates' },
  { name: 'AllFlatUpdatesdetailsPage', segment: 'all-flat-updatesdetails' },
  { name: 'AllcustomersPage', segment: 'allcustomers' },
  { name: 'AllusersPage', segment: 'allusers' },
  { name: 'AmenitiesdetailsPage', segment: 'amenitiesdetails' },
  { name: 'AnnouncementsPage', segment: 'announcements' },
  { name: 'ChangePasswordPage', segment: 'change-password' },
  { name: 'ComplaintdetailPage', segment: 'complaintdetail' },
  { name: 'CustomerdetailPage', segment: 'customerdetail' },
  { name: 'DuesPage', segment: 'dues' },
  { name: 'ExpectedGuestsPage', segment: 'expected-guests' },
  { name: 'ForgotPasswordPage', segment: 'forgot-password' },
  { name: 'InvisitorsPage', segment: 'invisitors' },
  { name: 'LoginPage', segment: 'login' },
  { name: 'MenuPage', segment: 'menu' },
  { name: 'MycomplaintsPage', segment: 'mycomplaints' },
  { name: 'MysocietyPage', segment: 'mysociety' },
  { name: 'MymaidsndriversPage', segment: 'mymaidsndrivers' },
  { name: 'NewannouncementPage', segment: 'newannouncement' },
  { name: 'NewcomplaintPage', segment: 'newcomplaint' },
  { name: 'NewcustomerPage', segment: 'newcustomer' },
  { name: 'NewsDetailPage', segment: 'news-detail' },
  { name: 'NewsPage', segment: 'news' },
  { name: 'NotificationpagePage', segment: 'notificationpage' },
  { name: 'OutvisitorsPage', segment: 'outvisitors' },
  { name: 'ProfilePage', segment: 'profile' },
  { name: 'SearchmaidsndriversPage', segment: 'searchmaidsndrivers' },
  { name: 'SettingsPage', segment: 'settings' },
  { name: 'WelcomePage', segment: 'welcome' },
  { name: 'SwimmingpoolPage', segment: 'swimmingpool' },
  { name: 'VisitorAtGatePage', segment: 'visitor-at-gate' },
] as const;

export type ScreenName = (typeof SCREENS)[number]['name'];

/** Parameters each screen reads when it has loaded. Pushed screens receive texts; modals any value. */
export interface ScreenParamsMap {
  AmenitiesdetailsPage: { images: string[]; name: string; text: string };
  ComplaintdetailPage: { id: string };
  CustomerdetailPage: { id: string };
  NewsDetailPage: { id: string };
  AllFlatUpdatesdetailsPage: { id: string };
  VisitorAtGatePage: { id: string };
}

export type ScreenParams<N extends ScreenName> = N extends keyof ScreenParamsMap
  ? ScreenParamsMap[N]
  : Record<string, never>;

/** The target of a set-root: a registered screen, or the four-tab shell. */
export const TABS_SHELL = 'TabsShell';
export type RootTarget = ScreenName | typeof TABS_SHELL;

export function segmentOf(name: ScreenName): string {
  return SCREENS.find((screen) => screen.name === name)!.segment;
}

export function screenBySegment(segment: string): ScreenName | undefined {
  return SCREENS.find((screen) => screen.segment === segment)?.name;
}

/**
 * A screen's view lives in pages/<segment>/<Name>.tsx as its default export. A screen whose view
 * does not exist yet is registered by name and segment only, and cannot be opened.
 */
export type ScreenLoader = () => Promise<{ default: ComponentType }>;

export function discoverScreens(
  modules: Record<string, ScreenLoader>,
): Partial<Record<ScreenName, ScreenLoader>> {
  const found: Partial<Record<ScreenName, ScreenLoader>> = {};
  for (const { name, segment } of SCREENS) {
    const loader = modules[`../../pages/${segment}/${name}.tsx`];
    if (loader) found[name] = loader;
  }
  return found;
}
