import * as Application from 'expo-application';
import { BackHandler } from 'react-native';

import appConfig from '../../app.json';

/** When the app started: this module loads with the first screen. */
export const startedAt = Date.now();

/** The installed version name; the build's own version where the platform has none (web, Expo Go). */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? appConfig.expo.version;
}

/** Ends the application where the platform allows it (Android). */
export function exitApp(): void {
  BackHandler.exitApp();
}
