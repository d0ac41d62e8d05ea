/** What the offline worker keeps and answers, as pure rules (no worker globals). */

/** The start of the name of every cache the offline worker has made, in any build. */
export const CACHE_PREFIX = 'tovira-offline-';

/** The cache of the build with this version. */
export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The caches an earlier build's worker left behind, which the current one deletes. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** The requests the worker answers at all: the browser opening a page of the site. */
export function isPageOpening(request: Pick<Request, 'mode' | 'method'>): boolean {
  return request.mode === 'navigate' && request.method === 'GET';
}
