/**
 * The address of a picture that ships with the app ("assets/imgs/..."). Relative addresses would
 * resolve against nested routes such as /tabs/mysociety, so they are anchored at the app's base.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path.replace(/^\/+/, '')}`;
}
