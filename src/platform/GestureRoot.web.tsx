// On the web the root view is a View under the library's context; its own path keeps the rest of the
// library (and hammerjs) out of the first bundle, for the screens that swipe to load with their chunk.
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
