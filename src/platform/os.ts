import { Platform } from 'react-native';

export const isAndroid = Platform.OS === 'android';
// Everything that is not Android (the web build included) takes the iOS branches.
export const isIOS = !isAndroid;
