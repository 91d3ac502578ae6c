// Profile editing: nickname, gender and signature; "保存" sends what changed.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { dismissKeyboard } from '../platform/keyboard';
import { KeyboardDismissArea } from '../platform/KeyboardDismissArea';
import type { ScreenProps } from '../navigation/routes';
import { typedLimits } from '../service/limits';
import { colors } from '../ui/colors';
import { Dialog } from '../ui/Dialog';
import { LimitHint } from '../ui/LimitHint';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { useT } from '../service/i18n';
import { genderChoices, genderLabel, useUserInfo } from './useUserInfo';

/**
 * The screen itself keeps only whether the gender sheet is open. The texts and the gender live in
 * the form of useUserInfo: inputs write through its setters, and the save button calls its save,
 * which compares and sends. Each text input takes its maxLength from the same typedLimits entry as
 * the hint under it, so the two cannot drift apart.
 */
export function UserInfoScreen({ navigation }: ScreenProps<'UserInfo'>) {
  // Only navigation is taken from the props, so a record passed in the route params has no effect
  // on what is shown or saved.
  const info = useUserInfo(navigation);
  // Kept apart from the form, so opening or dismissing the sheet is not an edit.
  const [choosing, setChoosing] = useState(false);
  const t = useT();
  // One text with three uses: the row's placeholder while there is no label, the dialog's
  // accessibility label and the heading inside it.
  const genderTitle = t('account.profile.genderTitle');
  // Stays undefined until the hook is ready, so the row shows the placeholder title and not a
  // gender that has not been loaded. The same undefined also selects the placeholder colour, which
  // keeps text and colour in step.
  const label = info.ready ? genderLabel(info.form.sex) : undefined;

  // The dialog sits beside the dismiss area, not within it, so a press on a choice is not also a
  // press inside the area that closes the keyboard. The save button stays pressable throughout; an
  // unchanged form is answered by the hook's toast.
  return (
    <View style={styles.fill}>
      <TitleBar
        title={t('account.profile.title')}
        tone="brand"
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={
          <Pressable role="button" onPress={() => void info.save()} style={styles.save}>
            <Text style={styles.saveText}>{t('account.profile.save')}</Text>
          </Pressable>
        }
      />
      <KeyboardDismissArea style={styles.fill}>
        <View style={styles.group}>
          <View style={styles.row}>
            <Text style={styles.caption}>{t('account.profile.nickName')}</Text>
            <TextInput
              style={styles.input}
              value={info.form.nickName}
              onChangeText={info.setNickName}
              accessibilityLabel={t('account.profile.nickName')}
              placeholderTextColor={colors.placeholder}
              maxLength={typedLimits.nickName.max}
            />
          </View>
          <LimitHint
            length={info.form.nickName.length}
            limit={typedLimits.nickName}
            style={styles.hint}
            testID="nickname-hint"
          />
          <Pressable
            role="button"
            accessibilityLabel={t('account.profile.gender')}
            style={styles.row}
            onPress={() => {
              // Pressing the row does not by itself take the focus from a text input, so the
              // keyboard is put away first; otherwise it could stay up where the bottom sheet
              // appears.
              dismissKeyboard();
              setChoosing(true);
            }}
          >
            <Text style={styles.caption}>{t('account.profile.gender')}</Text>
            <Text style={[styles.input, styles.value, label === undefined && styles.placeholder]}>
              {label ?? genderTitle}
            </Text>
          </Pressable>
          <View style={[styles.row, styles.last]}>
            <Text style={styles.caption}>{t('account.profile.signature')}</Text>
            <TextInput
              style={styles.input}
              value={info.form.description}
              onChangeText={info.setDescription}
              accessibilityLabel={t('account.profile.signature')}
              placeholderTextColor={colors.placeholder}
              maxLength={typedLimits.description.max}
            />
          </View>
          <LimitHint
            length={info.form.description.length}
            limit={typedLimits.description}
            style={styles.hint}
            testID="description-hint"
          />
        </View>
      </KeyboardDismissArea>
      <Dialog
        visible={choosing}
        onClose={() => setChoosing(false)}
        placement="bottom"
        label={genderTitle}
        style={styles.sheet}
      >
        <Text style={styles.sheetTitle}>{genderTitle}</Text>
        {genderChoices.map((choice) => (
          <Pressable
            key={choice.value}
            role="button"
            accessibilityLabel={choice.label}
            style={styles.choice}
            onPress={() => {
              // Changes the form only; nothing is sent before the save button is pressed. Closing
              // the sheet through onClose skips this call and leaves the gender as it was.
              info.setSex(choice.value);
              // The sheet's visibility follows this state alone, so a choice has to close it
              // explicitly.
              setChoosing(false);
            }}
          >
            <Text style={styles.choiceText}>{choice.label}</Text>
          </Pressable>
        ))}
      </Dialog>
    </View>
  );
}

/**
 * Some numbers depend on each other. The hint's left padding of 95 is the row's padding of 15 plus
 * the caption's width of 80, which lines the hint up with the input. The value's line height of 50
 * equals the row's height and centres the gender text. Change them together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  save: { height: 44, justifyContent: 'center', paddingLeft: 12 },
  saveText: { fontSize: 16, color: colors.onBrand },
  group: { marginTop: 12, backgroundColor: colors.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  last: { borderBottomWidth: 0 },
  caption: { width: 80, fontSize: 15, color: colors.text },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 0 },
  value: { lineHeight: 50 },
  hint: { paddingLeft: 95, paddingBottom: 6 },
  placeholder: { color: colors.placeholder },
  sheet: { backgroundColor: colors.surface, paddingBottom: 20 },
  sheetTitle: {
    textAlign: 'center',
    fontSize: 14,
    color: colors.textFaint,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  choice: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  choiceText: { fontSize: 17, color: colors.text },
});
