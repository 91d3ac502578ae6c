import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageHandle, WebPageProps } from './types';

/**
 * The web's twin of the page view: an iframe. Back, forward and reloading the page shown work for
 * pages of the app's own origin; for any other page reload opens the address again.
 */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, style, title, onLoadStart, onLoadEnd },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The frame's history is part of the browser's one history: stepping back past the frame's first
  // page would step the app itself back. So the frame's own steps are counted here.
  const steps = useRef({
    behind: 0,
    ahead: 0,
    moving: undefined as 'back' | 'forward' | 'reload' | undefined,
  });
  const history = () => {
    try {
      // Throws for a page of another origin.
      return frame.current?.contentWindow?.history;
    } catch {
      return undefined;
    }
  };
  const loaded = () => {
    const s = steps.current;
    if (s.moving === 'back') {
      s.behind--;
      s.ahead++;
    } else if (s.moving === 'forward') {
      s.behind++;
      s.ahead--;
    } else if (s.moving === undefined) {
      // The first page, or a link followed inside the frame.
      if (frame.current?.dataset.shown === '1') s.behind++;
      s.ahead = 0;
      if (frame.current) frame.current.dataset.shown = '1';
    }
    s.moving = undefined;
    onLoadEnd?.();
  };
  useImperativeHandle(ref, () => ({
    goBack: () => {
      const h = history();
      if (!h || steps.current.behind <= 0) return;
      steps.current.moving = 'back';
      h.back();
    },
    goForward: () => {
      const h = history();
      if (!h || steps.current.ahead <= 0) return;
      steps.current.moving = 'forward';
      h.forward();
    },
    reload: () => {
      if (!frame.current) return;
      onLoadStart?.();
      try {
        steps.current.moving = 'reload';
        frame.current.contentWindow!.location.reload();
      } catch {
        // Another origin: open the address again, from the start.
        steps.current = { behind: 0, ahead: 0, moving: undefined };
        delete frame.current.dataset.shown;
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
        onLoad: loaded,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
