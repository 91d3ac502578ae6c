/*
 * Lays out a bottom dialog with a title, the picker passed as children and two buttons. It holds
 * no state: visibility comes from the parent, and the buttons only call back, so the parent must
 * set `visible` to false to close it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Dialog } from './Dialog';
import { colors } from './colors';

interface Props {
  visible: boolean;
  /**
   * Serves both as the visible title and as the name given to the dialog.
   */
  label: string;
  confirmText: string;
  /**
   * Also labels the backdrop, since closing the dialog there counts as cancelling.
   */
  cancelText: string;
  onConfirm: () => void;
  /**
   * Runs for the cancel button and for any close that `Dialog` itself reports, so leaving without
   * confirming takes a single path.
   */
  onCancel: () => void;
  children: ReactNode;
}

/** The frame both pickers share: the picker above a cancel and a confirm button. */
export function DatePickerDialog({
  visible,
  label,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
  children,
}: Props) {
  return (
    <Dialog
      visible={visible}
      onClose={onCancel}
      placement="bottom"
      label={label}
      backdropLabel={cancelText}
      style={styles.box}
      testID="date-picker-dialog"
    >
      <Text style={styles.title}>{label}</Text>
      <View style={styles.picker}>{children}</View>
      <View style={styles.buttons}>
        <Pressable role="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.cancel}>{cancelText}</Text>
        </Pressable>
        <Pressable role="button" onPress={onConfirm} style={[styles.button, styles.divider]}>
          <Text style={styles.confirm}>{confirmText}</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

/**
 * Both buttons have `flex: 1` and share the row equally; `divider` goes on the confirm button
 * alone, so one line is drawn between them.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingBottom: 24,
  },
  title: { fontSize: 16, color: colors.text, textAlign: 'center', paddingVertical: 12 },
  picker: { alignItems: 'center', justifyContent: 'center', minHeight: 60, paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', borderTopWidth: 0.5, borderTopColor: colors.separator, marginTop: 8 },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: 0.5, borderLeftColor: colors.separator },
  cancel: { fontSize: 16, color: colors.textSubtle },
  confirm: { fontSize: 16, color: colors.brand },
});
