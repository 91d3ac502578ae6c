import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageHandle, WebPageProps } from './types';

/** The web's twin of the page view: an iframe. Back and forward work for same-origin pages only. */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, style, title, onLoadStart, onLoadEnd },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const history = () => {
    try {
      return frame.current?.contentWindow?.history;
    } catch {
      return undefined;
    }
  };
  useImperativeHandle(ref, () => ({
    goBack: () => history()?.back(),
    goForward: () => history()?.forward(),
    reload: () => {
      if (frame.current) {
        onLoadStart?.();
        frame.current.src = url;
      }
    },
  }));
  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', {
        ref: frame,
        src: url,
        title: title ?? url,
        onLoad: onLoadEnd,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
