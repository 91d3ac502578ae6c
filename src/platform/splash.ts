import * as SplashScreen from 'expo-splash-screen';

// Keep the system splash until the first picture has loaded; hiding twice is harmless.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
