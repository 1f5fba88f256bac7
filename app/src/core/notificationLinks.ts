import type { Navigator } from './navigation/navigator';

/** The screens a notification may open, and whether that screen needs the record's id. */
const LINKED_SCREENS = {
  ComplaintdetailPage: true,
  NewsDetailPage: true,
  AllFlatUpdatesdetailsPage: true,
  VisitorAtGatePage: true,
  AnnouncementsPage: false,
  InvisitorsPage: false,
  OutvisitorsPage: false,
  DuesPage: false,
} as const;

type LinkedScreen = keyof typeof LINKED_SCREENS;

/** What a notification is about, as received: anything not a known screen opens nothing. */
export function openLinked(nav: Navigator, screen: unknown, id: unknown): boolean {
  if (typeof screen !== 'string' || !Object.hasOwn(LINKED_SCREENS, screen)) return false;
  const name = screen as LinkedScreen;
  if (LINKED_SCREENS[name]) {
    if (typeof id !== 'string' || id === '') return false;
    nav.push(name as 'ComplaintdetailPage', { id });
  } else nav.push(name as 'AnnouncementsPage');
  return true;
}
