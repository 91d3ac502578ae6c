import { forwardRef } from 'react';
import { WebView } from 'react-native-webview';

import type { WebPageHandle, WebPageProps } from './types';

/** A web page inside the app. */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, style, onLoadStart, onLoadEnd, onNavigationStateChange },
  ref,
) {
  return (
    <WebView
      ref={ref as never}
      source={{ uri: url }}
      style={style}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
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
