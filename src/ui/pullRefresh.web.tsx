import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { useT } from '../service/i18n';

/** How far the list must be pulled (after damping) before letting go refreshes it. */
const TRIGGER = 60;
const MAX_PULL = 90;
/** Movement below this is a tap or a sideways swipe, not a pull. */
const SLOP = 10;

interface Props {
  refreshing: boolean;
  onRefresh: () => void;
  /** The scroll view: react-native-web wraps it in the refresh control it is given. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Browsers have no pull-to-refresh for an inner list: drag down at the top (touch or mouse). */
function WebRefreshControl({ refreshing, onRefresh, children, style }: Props) {
  const t = useT();
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | undefined;
    let distance = 0;
    const scroller = () =>
      node.querySelector<HTMLElement>('[data-pull-scroll]') ?? (node.lastElementChild as HTMLElement);
    const begin = (y: number) => {
      startY = !latest.current.refreshing && (scroller()?.scrollTop ?? 0) <= 0 ? y : undefined;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === undefined) return;
      const dy = y - startY - SLOP;
      if (dy <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(dy / 2, MAX_PULL);
      setPull(distance);
    };
    const end = () => {
      if (startY !== undefined && distance >= TRIGGER) latest.current.onRefresh();
      const pulled = startY !== undefined && distance > 0;
      startY = undefined;
      distance = 0;
      setPull(0);
      return pulled;
    };
    // A mouse pull ends with a click on the row under the pointer: that click is not a tap.
    const swallowClick = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const mouseUp = () => {
      if (!end()) return;
      node.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallowClick, { capture: true }), 0);
    };
    const touchEnd = () => void end();
    const touchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const mouseMove = (e: MouseEvent) => move(e.clientY, e);
    node.addEventListener('touchstart', touchStart, { passive: true });
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', touchEnd);
    node.addEventListener('mousedown', mouseDown);
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', mouseUp);
    return () => {
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', touchEnd);
      node.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', mouseUp);
    };
  }, []);

  const shown = refreshing ? 40 : pull;
  return (
    <View ref={box} style={[styles.fill, style]}>
      {shown > 0 ? (
        <View style={[styles.header, { height: shown }]} aria-live="polite">
          {refreshing ? <ActivityIndicator size="small" color={colors.brand} /> : null}
          <Text style={styles.text}>{refreshing ? t('ui.refresh.refreshing') : t('ui.refresh.pull')}</Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** Pull-to-refresh with the app's texts: "下拉刷新", and "正在刷新" while it runs. */
export function pullRefresh(refreshing: boolean, onRefresh: () => void) {
  return <WebRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { marginLeft: 6, fontSize: 13, color: colors.textMuted },
});
