import {
  allCustomers,
  allUsers,
  domesticHelp,
  duesStatement,
  searchDomesticHelp,
  guestPasses,
  visitorsIn,
  visitorsOut,
} from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import type { PagedListConfig } from './pagedList';

export const IN_VISITORS_PATH = pathTo(visitorsIn);
export const OUT_VISITORS_PATH = pathTo(visitorsOut);
export const DOMESTIC_HELP_PATH = pathTo(domesticHelp);
export const ALL_USERS_PATH = pathTo(allUsers);
export const SEARCH_DOMESTIC_HELP_PATH = pathTo(searchDomesticHelp);

/** Which parts of the paged list each list screen uses. */
export const LISTS = {
  InvisitorsPage: {
    member: 'data',
    path: () => IN_VISITORS_PATH,
    request: (api, path) => api.getVisitorData(path),
    overlay: true,
    refresher: true,
    loader: false,
    endMarker: true,
  },
  OutvisitorsPage: {
    member: 'data',
    path: () => OUT_VISITORS_PATH,
    request: (api, path) => api.getVisitorData(path),
    overlay: true,
    refresher: false,
    loader: false,
    endMarker: true,
  },
  MymaidsndriversPage: {
    member: 'data',
    path: () => DOMESTIC_HELP_PATH,
    request: (api, path) => api.getVisitorData(path),
    overlay: false,
    refresher: false,
    loader: false,
    endMarker: false,
  },
  // The unsearched directory's address: the screen sends each page of its search itself, with the
  // search, the service and the skip in the body (see the search screen).
  SearchmaidsndriversPage: {
    member: 'data',
    path: () => DOMESTIC_HELP_PATH,
    request: (api, path) => api.getVisitorData(path),
    overlay: false,
    refresher: false,
    loader: true,
    endMarker: true,
  },
  // The role filter replaces this path with the filtered one (see the user directory).
  AllusersPage: {
    member: 'user',
    path: () => ALL_USERS_PATH,
    request: (api, path) => api.getAllUsers(path),
    overlay: true,
    refresher: true,
    loader: false,
    endMarker: true,
  },
  AllcustomersPage: {
    member: 'customer',
    path: (skipRecords) => pathTo(allCustomers, skipRecords),
    request: (api, path) => api.getAllCustomers(path),
    overlay: false,
    refresher: true,
    loader: true,
    endMarker: true,
  },
  DuesPage: {
    member: 'entries',
    path: (skipRecords) => pathTo(duesStatement, skipRecords),
    request: (api, path) => api.getDuesStatement(path),
    overlay: false,
    refresher: true,
    loader: true,
    endMarker: true,
  },
  ExpectedGuestsPage: {
    member: 'passes',
    path: (skipRecords) => pathTo(guestPasses, skipRecords),
    request: (api, path) => api.getGuestPasses(path),
    overlay: false,
    refresher: true,
    loader: true,
    endMarker: true,
  },
} satisfies Record<string, PagedListConfig>;
