import { Linking } from 'react-native';

import type { OpenUrlResult } from './types';

/** Opens an address with the system: browser, download, or the dialler for "tel:". */
export async function openUrl(url: string): Promise<OpenUrlResult> {
  try {
    if (!(await Linking.canOpenURL(url))) return 'unsupported';
    await Linking.openURL(url);
    return 'opened';
  } catch (error) {
    return { error };
  }
}
