import type { ImageSourcePropType } from 'react-native';

import { headUri } from '../service/config';
import { IconSource } from './iconSource';

/** Addresses that are whole already (the chat relay gives its avatars so). */
const WHOLE_ADDRESS = /^(https?:|blob:|data:|file:)/;

/**
 * What a person's head picture is drawn from, in every list and page: the stored picture under
 * "head/", or, without a name, the packaged default face, which needs no request (the store's
 * "head/default.png" is the same face). A number is a packaged picture already.
 */
export function headSource(head: unknown): ImageSourcePropType {
  if (typeof head === 'number') return head;
  if (typeof head !== 'string' || head === '' || head === 'default.png') return IconSource.defaultHead;
  return { uri: WHOLE_ADDRESS.test(head) ? head : String(headUri(head, 'head/')) };
}
