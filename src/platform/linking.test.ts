/*
 * Checks each outcome of openUrl with Linking's methods replaced by spies, so no address reaches
 * the system.
 */
import { Linking } from 'react-native';

import { openUrl } from './linking';

describe('openUrl', () => {
  // Puts the real methods back, so one case's answers cannot leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, () => void, Awaited<ReturnType<typeof openUrl>>]>([
    [
      'opens what the system can open',
      () => {
        jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
        jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      },
      'opened',
    ],
    [
      'says so when nothing handles the address',
      () => jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false),
      'unsupported',
    ],
  ])('%s', async (_label, arrange, outcome) => {
    arrange();
    expect(await openUrl('tel:13812345678')).toEqual(outcome);
  });

  it('hands back the error of a refused open instead of throwing', async () => {
    const error = new Error('No Activity found to handle Intent');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(error);
    // openUrl catches the rejection, so its promise resolves with the very error wrapped in an
    // object.
    expect(await openUrl('tel:13812345678')).toEqual({ error });
  });
});
