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
  // page would step the app itself back. So each page of the frame carries its place in the frame's
  // history (0 for the first) in its own history state; the browser's back and forward, which move
  // the frame without asking here, are then read off the page arrived at.
  const steps = useRef({ at: 0, last: 0 });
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
    const h = history();
    const state: unknown = h ? readState(h) : undefined;
    const place = placeOf(state);
    if (place !== undefined) {
      s.at = place;
    } else {
      // The first page, or a link followed inside the frame: a new step past the current one.
      const first = frame.current?.dataset.shown !== '1';
      s.at = first ? 0 : s.at + 1;
      s.last = s.at;
      if (h && (state === null || typeof state === 'object')) {
        try {
          h.replaceState({ ...state, [PLACE]: s.at }, '');
        } catch {
          // A page that forbids it: its steps are not told apart, back and forward stay off.
        }
      }
      if (frame.current) frame.current.dataset.shown = '1';
    }
    onLoadEnd?.();
  };
  useImperativeHandle(ref, () => ({
    goBack: () => {
      const h = history();
      if (!h || steps.current.at <= 0) return;
      h.back();
    },
    goForward: () => {
      const h = history();
      if (!h || steps.current.at >= steps.current.last) return;
      h.forward();
    },
    reload: () => {
      if (!frame.current) return;
      onLoadStart?.();
      try {
        frame.current.contentWindow!.location.reload();
      } catch {
        // Another origin: open the address again, from the start.
        steps.current = { at: 0, last: 0 };
        delete frame.current.dataset.shown;
        frame.current.src = url;
      }
    },
    leave: (goBack) => {
      const behind = history() ? steps.current.at : 0;
      // Back past the frame's own steps and the screen's entry at once: the navigator takes that
      // step as the browser's back and closes the screen.
      if (behind > 0) window.history.go(-(behind + 1));
      else goBack();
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

const PLACE = '__framePlace';

function readState(h: History): unknown {
  try {
    return h.state;
  } catch {
    return undefined;
  }
}

function placeOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !(PLACE in state)) return undefined;
  const place = state[PLACE];
  return typeof place === 'number' ? place : undefined;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
