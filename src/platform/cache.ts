import { Paths } from 'expo-file-system';

/** The size in bytes of what the app keeps in its cache folder; rejects when it cannot tell. */
export async function cacheSize(): Promise<number> {
  const size = Paths.cache.size;
  if (typeof size !== 'number' || !Number.isFinite(size)) throw new Error('cache size unknown');
  return size;
}

/** Empties the cache folder (the folder itself stays: the picker and downloads write into it). */
export async function clearCache(): Promise<void> {
  for (const entry of Paths.cache.list()) entry.delete();
}
