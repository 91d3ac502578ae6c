/*
 * Draws action sheets on the web from requests that arrive through onActionSheet. A request
 * becomes the state that is drawn and, at the same moment, the ref that tells which sheet may
 * still report. A press, the cancel button and the dialog's own close all run through choose into
 * settle, which clears both before it calls onSelect. A new request settles the old one inside the
 * subscription instead.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Dialog } from '../Dialog';
import { onActionSheet } from '../../platform/actionSheet';
import type { ActionSheetRequest } from '../../platform/types';
import { colors } from '../colors';

interface Shown extends ActionSheetRequest {
  id: number;
}

/**
 * Module-wide, so ids stay distinct even if the host mounts again; the id is the Dialog's key, so
 * a replacing sheet gets a fresh dialog.
 */
let nextId = 1;

/**
 * The web's action sheet is our own dialog, so that back, Escape and leaving the screen close it like
 * every other dialog. A close without a choice reports the cancel position.
 */
export function ActionSheetHost() {
  const [sheet, setSheet] = useState<Shown | undefined>(undefined);
  // A ref, since the subscription below is made once and would otherwise see only the first
  // render's sheet.
  const open = useRef<Shown | undefined>(undefined);
  const insets = useSafeAreaInsets();

  /** Each sheet reports exactly once, whatever closes it. */
  const settle = (shown: Shown, index: number) => {
    // A second press, or a late close of a replaced sheet, stops here.
    if (open.current !== shown) return;
    // Ref and state are cleared before onSelect runs, so a sheet raised from inside it finds none
    // open and is not wiped afterwards.
    open.current = undefined;
    setSheet(undefined);
    shown.onSelect(index);
  };

  useEffect(
    () =>
      onActionSheet((request) => {
        // A sheet asked for while one is open replaces it, as a cancel of the first.
        const before = open.current;
        if (before) {
          open.current = undefined;
          before.onSelect(before.cancelButtonIndex ?? -1);
        }
        const shown = { ...request, id: nextId++ };
        open.current = shown;
        setSheet(shown);
      }),
    [],
  );

  if (!sheet) return null;
  const cancel = sheet.cancelButtonIndex;
  const choose = (index: number) => settle(sheet, index);
  // Positions are attached before the cancel entry is taken out, so with three options and cancel
  // 1 the rows still report 0 and 2.
  const options = sheet.options.map((text, index) => ({ text, index })).filter((o) => o.index !== cancel);

  return (
    <Dialog
      key={sheet.id}
      visible
      onClose={() => choose(cancel ?? -1)}
      placement="bottom"
      label={sheet.title}
      style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]}
    >
      <View style={styles.group}>
        {sheet.title ? <Text style={styles.title}>{sheet.title}</Text> : null}
        {options.map(({ text, index }) => (
          <Pressable
            key={index}
            role="button"
            onPress={() => choose(index)}
            style={({ pressed }) => [styles.option, pressed && styles.pressed]}
          >
            <Text style={[styles.text, index === sheet.destructiveButtonIndex && styles.destructive]}>
              {text}
            </Text>
          </Pressable>
        ))}
      </View>
      {cancel !== undefined && sheet.options[cancel] !== undefined ? (
        <Pressable
          role="button"
          onPress={() => choose(cancel)}
          style={({ pressed }) => [styles.group, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={[styles.text, styles.cancelText]}>{sheet.options[cancel]}</Text>
        </Pressable>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 8 },
  group: { backgroundColor: colors.surface, borderRadius: 12, overflow: 'hidden' },
  title: {
    fontSize: 13,
    color: colors.textFaint,
    textAlign: 'center',
    paddingVertical: 12,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.separator,
  },
  option: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: colors.separator,
  },
  pressed: { backgroundColor: colors.pressed },
  text: { fontSize: 18, color: colors.brand },
  destructive: { color: colors.danger },
  cancel: { marginTop: 8, height: 56, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontWeight: '600' },
});
