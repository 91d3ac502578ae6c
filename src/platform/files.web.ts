import type { ReadFileBytes } from './types';

/** The web: the picker hands us a blob: address, which fetch reads back. */
export const readFileBytes: ReadFileBytes = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`cannot read ${uri}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
