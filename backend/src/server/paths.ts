/** First path segments that belong to the API; anything else may be a route of the app. */
export const API_PREFIXES = [
  '/authentication',
  '/api',
  '/visitor',
  '/domhelp',
  '/announcement',
  '/flatUpdates',
  '/dues',
  '/uploads',
  '/admin',
  '/console',
  '/healthz',
  '/readyz',
  '/metrics',
];

export const pathOf = (url: string): string => url.split('?')[0];

export const isApiPath = (url: string): boolean => {
  const path = pathOf(url);
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
};
