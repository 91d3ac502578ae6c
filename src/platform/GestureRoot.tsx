// The gesture library's root view: phones need the real one under the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
