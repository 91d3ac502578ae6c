import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import { isIOS } from './os';
import type { WebPageHandle, WebPageProps } from './types';

/** iOS opens pages with storage and scripts on, scaled to fit, every kind of data detected. */
const iosSettings = {
  domStorageEnabled: true,
  javaScriptEnabled: true,
  scalesPageToFit: true,
  automaticallyAdjustContentInsets: true,
  dataDetectorTypes: 'all',
} as const;

/** A web page inside the app; on Android the component as it comes, given the address. */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, style, onLoadStart, onLoadEnd, onError, onNavigationStateChange },
  ref,
) {
  const view = useRef<WebView>(null);
  // The page's history is its own here: leaving is going back one screen.
  useImperativeHandle(ref, () => ({
    goBack: () => view.current?.goBack(),
    goForward: () => view.current?.goForward(),
    reload: () => view.current?.reload(),
    leave: (goBack) => goBack(),
  }));
  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      style={style}
      {...(isIOS ? iosSettings : {})}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={onError}
      onNavigationStateChange={(state) =>
        onNavigationStateChange?.({
          canGoBack: state.canGoBack,
          canGoForward: state.canGoForward,
          url: state.url,
        })
      }
    />
  );
});
