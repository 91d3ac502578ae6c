import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/shell/App';

// The host knows the app as "velk"; Expo's own entry name is kept for Expo Go and the web.
AppRegistry.registerComponent('velk', () => App);
registerRootComponent(App);
