import { File } from 'expo-file-system';

import type { ReadFileBytes } from './types';

/** Phones: the picker hands us a file:// path in the app's cache. */
export const readFileBytes: ReadFileBytes = async (uri) => new File(uri).bytes();
