import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { navigationRef } from '../navigation/navigationRef';
import { openBackLayer } from './backLayers';
import { colors } from './colors';
import { i18n } from '../service/i18n';

/** Why a dialog is asked to close without one of its own buttons. */
export type CloseReason = 'backdrop' | 'back' | 'left';

export interface DialogProps {
  visible: boolean;
  /**
   * A tap on the backdrop (when `dismissable`), Escape, the system or browser back ('back'), or the
   * screen it belongs to being left ('left'). The dialog shows until `visible` turns false.
   */
  onClose: (reason: CloseReason) => void;
  /** Whether a tap on the backdrop closes it; back and Escape always do. */
  dismissable?: boolean;
  placement?: 'center' | 'bottom';
  role?: 'dialog' | 'alertdialog';
  /** Names the dialog for assistive technology. */
  label?: string;
  /** The backdrop's accessible name, where it closes the dialog. */
  backdropLabel?: string;
  /** The frame around the content (the content draws its own box when left out). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The one dialog of the app: its content over a dimmed backdrop. Back closes it before anything
 * else, and it never outlives its screen: leaving the screen (or, for a dialog raised outside any
 * screen, any change of the shown route) closes it.
 */
export function Dialog({
  visible,
  onClose,
  dismissable = true,
  placement = 'center',
  role = 'dialog',
  label,
  backdropLabel,
  style,
  testID,
  children,
}: DialogProps) {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  // One close request per showing, whichever of back, Escape or leaving comes first.
  const asked = useRef(false);
  useEffect(() => {
    if (visible) asked.current = false;
  }, [visible]);
  const close = useRef((reason: CloseReason) => {
    if (asked.current) return;
    asked.current = true;
    latest.current(reason);
  });

  useEffect(() => {
    if (!visible) return;
    return openBackLayer(() => close.current('back'));
  }, [visible]);

  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!visible) return;
    if (navigation) return navigation.addListener('blur', () => close.current('left'));
    const shownAt = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
    return navigationRef.addListener('state', () => {
      if (navigationRef.getCurrentRoute()?.key !== shownAt) close.current('left');
    });
  }, [visible, navigation]);

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => close.current('back')}>
      {/* Once closed, only the backdrop fades out: the content, its buttons and names are gone. */}
      <Pressable
        style={[styles.backdrop, placement === 'bottom' ? styles.bottom : styles.center]}
        onPress={dismissable ? () => close.current('backdrop') : undefined}
        accessibilityLabel={dismissable ? (backdropLabel ?? i18n.t('ui.close')) : undefined}
        accessible={dismissable && visible}
      >
        {visible ? (
          // Taps on the content stay there instead of reaching the backdrop.
          <Pressable
            style={style}
            onPress={() => undefined}
            role={role}
            aria-label={label}
            aria-modal
            testID={testID}
          >
            {children}
          </Pressable>
        ) : null}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  center: { alignItems: 'center', justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
});
