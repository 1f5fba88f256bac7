/*
 * Decides which menu tiles the stored role may see and opens the screen behind a tapped one. A
 * fixed table gives each tile its target screen and the role predicates that reveal it. Loading or
 * showing the menu reads `userType`, turns it into flags, filters the table with them and puts the
 * result in the screen's state. Filtering keeps the table's order, so moving an entry there moves
 * it on the screen.
 */
import {
  addCircle,
  clipboard,
  idCard,
  home,
  logIn,
  logOut,
  megaphone,
  people,
  refresh,
  search,
  square,
  ticket,
  walk,
  wallet,
  woman,
} from 'ionicons/icons';
import type { ScreenName } from '../../core/navigation/registry';
import { roleFlags, type RoleFlags, type RolePredicate } from '../../core/roles';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

/** How big a tile's leading icon is, relative to the tile's base text size. */
export type LeadingSize = 'arrow' | 'plus';

export interface MenuTile {
  /**
   * Also what tells apart two tiles with the same operation and target, such as 'My Complaints'
   * and 'All Complaints'.
   */
  caption: string;
  /** The operation of the menu that the tile runs; tiles opening the same screen share one. */
  operation: string;
  icon: string;
  /**
   * A second icon beside the main one, left out for tiles that need none; its size is set per
   * tile, so the search icon can use 'plus' without being a plus sign.
   */
  leading?: { icon: string; size: LeadingSize };
  opens: ScreenName;
  /** The tile shows when any of these predicates holds for the stored role. */
  visibleTo: RolePredicate[];
}

/**
 * `as const` keeps the size as the literal 'arrow'; widened to string it would no longer fit
 * LeadingSize in the table below. The object is shared by both flat update tiles.
 */
const refreshLead = { icon: refresh, size: 'arrow' } as const;
const plusLead = { icon: addCircle, size: 'plus' } as const;

/** The menu's tiles in screen order. */
export const MENU_TILES: readonly MenuTile[] = [
  {
    caption: 'My Flat Updates',
    operation: 'getAllFlatUpdates',
    leading: refreshLead,
    icon: home,
    opens: 'AllFlatUpdatesPage',
    visibleTo: ['isResident'],
  },
  {
    caption: 'All Flat Updates',
    operation: 'getAllFlatUpdates',
    leading: refreshLead,
    icon: home,
    opens: 'AllFlatUpdatesPage',
    visibleTo: ['isAdmin', 'isHelpDesk'],
  },
  {
    caption: 'My Complaints',
    operation: 'myComplaints',
    icon: clipboard,
    opens: 'MycomplaintsPage',
    visibleTo: ['isResident'],
  },
  {
    caption: 'All Complaints',
    operation: 'myComplaints',
    icon: clipboard,
    opens: 'MycomplaintsPage',
    visibleTo: ['isAdmin', 'isHelpDesk', 'isEmployee'],
  },
  {
    caption: 'Crowd In Swimming Pool',
    operation: 'getTodaysPoolVisitors',
    icon: square,
    opens: 'SwimmingpoolPage',
    visibleTo: ['isAdmin', 'isResident'],
  },
  {
    caption: 'New Complaint',
    operation: 'newComplaint',
    leading: plusLead,
    icon: clipboard,
    opens: 'NewcomplaintPage',
    visibleTo: ['isAdmin', 'isHelpDesk', 'isResident'],
  },
  {
    caption: 'Announcements',
    operation: 'getAnnouncements',
    icon: megaphone,
    opens: 'AnnouncementsPage',
    visibleTo: ['isAdmin', 'isHelpDesk', 'isResident', 'isEmployee'],
  },
  {
    caption: 'New Announcements',
    operation: 'newAnnouncements',
    leading: plusLead,
    icon: megaphone,
    opens: 'NewannouncementPage',
    visibleTo: ['isAdmin', 'isHelpDesk', 'isResident'],
  },
  {
    caption: 'In Visitors',
    operation: 'getInVisitors',
    leading: { icon: logIn, size: 'arrow' },
    icon: walk,
    opens: 'InvisitorsPage',
    visibleTo: ['isAdmin', 'isHelpDesk', 'isResident'],
  },
  {
    caption: 'Out Visitors',
    operation: 'getOutVisitors',
    leading: { icon: logOut, size: 'arrow' },
    icon: walk,
    opens: 'OutvisitorsPage',
    visibleTo: ['isAdmin', 'isHelpDesk', 'isResident'],
  },
  {
    caption: 'Expected Guests',
    operation: 'getExpectedGuests',
    icon: ticket,
    opens: 'ExpectedGuestsPage',
    visibleTo: ['isResident'],
  },
  {
    caption: 'My Maids & Drivers',
    operation: 'MymaidsAndDrivers',
    icon: woman,
    opens: 'MymaidsndriversPage',
    visibleTo: ['isResident'],
  },
  {
    caption: 'Search Maids & Drivers',
    operation: 'searchMaidsAndDrivers',
    leading: { icon: search, size: 'plus' },
    icon: woman,
    opens: 'SearchmaidsndriversPage',
    visibleTo: ['isResident', 'isAdmin', 'isHelpDesk'],
  },
  {
    caption: 'All Customers',
    operation: 'getAllcustomer',
    icon: people,
    opens: 'AllcustomersPage',
    visibleTo: ['isSubBroker', 'isBroker', 'isAdmin', 'isHelpDesk'],
  },
  {
    caption: 'All Users',
    operation: 'getAllusers',
    icon: idCard,
    opens: 'AllusersPage',
    visibleTo: ['isBroker', 'isAdmin'],
  },
  {
    caption: 'Dues',
    operation: 'getDues',
    icon: wallet,
    opens: 'DuesPage',
    visibleTo: ['isResident'],
  },
];

/**
 * One matching predicate is enough. With only isBroker set, the result is 'All Customers' and 'All
 * Users'; with no flag set it is an empty array. The array is new, but its tiles are the table's
 * own objects, so changing one would change it for later calls too.
 */
export function tilesFor(flags: RoleFlags): MenuTile[] {
  return MENU_TILES.filter((tile) => tile.visibleTo.some((predicate) => flags[predicate]));
}

/** The role menu: the tiles the stored role may see, each opening its screen on this tab's stack. */
export class MenuScreen extends ScreenLogic<{ tiles: MenuTile[] }> {
  /**
   * The list starts empty, so there is a valid state to draw before the role has been read.
   */
  constructor(deps: ScreenDeps) {
    super(deps, { tiles: [] });
  }

  /**
   * showTiles is an instance field and exists only once super() has returned, so this must not run
   * from the base constructor. Returning its promise lets a caller wait until the tiles are set.
   */
  protected onLoad(): Promise<void> {
    return this.showTiles();
  }

  /** Re-reads the role; the view runs it each time the menu comes into view. */
  showTiles = async (): Promise<void> => {
    // The state changes only after the read has resolved, so until then the previous tiles stay in
    // place. A role that sets no flag, or no stored role, ends in an empty menu.
    this.set({ tiles: tilesFor(roleFlags(await this.deps.store.read('userType'))) });
  };

  /**
   * Only `opens` decides the target and no parameters go with it. That is why both tiles of a My
   * and All pair land on the same screen, which has to work out for itself whose records to show.
   */
  open = (tile: MenuTile): void => this.deps.nav.push(tile.opens);
}
