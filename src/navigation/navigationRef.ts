import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** For the few callers outside any screen (push taps); screens use their own navigation. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
