import { BACKEND_PATH_PREFIXES, isBackendPath } from '@quillmere/contract/paths';

/**
 * First path segments that belong to the API; anything else may be a route of the app. The list is
 * shared with the app's service worker, and a test holds the route table to it.
 */
export const API_PREFIXES = BACKEND_PATH_PREFIXES;

export const pathOf = (url: string): string => url.split('?')[0];

export const isApiPath = (url: string): boolean => isBackendPath(pathOf(url));
