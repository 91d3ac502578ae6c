/*
 * Launches the whole App with an English choice in storage and a stubbed backend, and checks what
 * is drawn before and after that choice has been read. Storage is emptied first, so no earlier
 * test's language leaks in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { storeKeys } from '../service/store';
import { stubFetch, type StubBackend } from '../testing/stubFetch';
import App from './App';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarStyle: jest.fn() }));

let backend: StubBackend;
beforeEach(async () => {
  await AsyncStorage.clear();
  backend = stubFetch();
});
afterEach(async () => {
  // Lets work that is already queued finish inside act while the fetch stub is still in place.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  backend.restore();
});

describe('the launch', () => {
  it('draws the first screen in the stored language, never the device one first', async () => {
    await AsyncStorage.setItem(storeKeys.language, 'en');
    render(<App />);
    // Before the stored choice is read nothing is drawn, so no Chinese text can flash.
    expect(screen.queryByText('立即体验')).toBeNull();
    // Rendering is synchronous but the storage read is not, so this sees the very first frame.
    expect(screen.toJSON()).toBeNull();

    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await screen.findByText('Get started')).toBeOnTheScreen();
    expect(screen.queryByText('立即体验')).toBeNull();
  });
});
