// A browser keeps its own HTTP cache, out of a page's reach; what a page can see and drop is its
// Cache Storage, which the app itself does not fill.

/** Rejects: a page cannot tell the browser's cache size. */
export async function cacheSize(): Promise<number> {
  throw new Error('cache size unknown in a browser');
}

/** Drops the page's Cache Storage, where there is one. */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}
