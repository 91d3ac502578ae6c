/*
 * Draws the sign-in form: phone number, code with its request button, login button and the consent
 * row with its popup. The field values, the countdown, the consent flag and the popup's visibility
 * all live in useLogin, and the inputs are controlled by it. Presses go straight to the hook's
 * handlers, which do the checking, so no button here is disabled for bad input. What the component
 * decides itself is how the code button looks.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { KeyboardDismissArea } from '../platform/KeyboardDismissArea';

import { IconSource } from '../ui/iconSource';
import { height, StyleAll, width } from '../ui/metrics';
import type { ScreenProps } from '../navigation/routes';
import { AgreementPopup } from './AgreementPopup';
import { useT } from '../service/i18n';
import { useLogin } from './useLogin';
import { colors } from '../ui/colors';

type Props = ScreenProps<'Login'>;

/**
 * Navigation is handed on to useLogin, which performs the move to the home screen after a
 * successful sign-in.
 */
export function LoginScreen({ navigation }: Props) {
  const login = useLogin(navigation);
  const t = useT();
  // Held as state because two elements depend on it: the button's background and the colour of the
  // label inside it.
  const [pressed, setPressed] = useState(false);
  // This steers the look only. It tests the length and not the digits, so '12800000000' gives an
  // active button whose press still ends in an alert. While counting it is false even with 11
  // characters, and the button turns grey.
  const codeActive = !login.counting && login.phone.length === 11;

  // maxLength caps the fields at 11 and 4 characters, but a numeric keyboard does not keep other
  // characters from being pasted, so the hook still has to check the values. For the code button
  // the later style wins: active gives an outline with a coloured label, and pressing fills the
  // background and returns the label to the onBrand colour. The box toggles consent directly,
  // while the link only opens the popup, whose agree and dismiss actions are separate, so closing
  // it does not count as agreeing.
  return (
    <KeyboardDismissArea style={styles.fill}>
      <View style={styles.top}>
        <Image source={IconSource.loginBackground} style={styles.background} resizeMode="cover" />
        <Image source={IconSource.logo_icon} style={[StyleAll.loginIcon, styles.logo]} />
      </View>

      <View style={styles.form}>
        <View style={styles.row}>
          <Text style={styles.label}>{t('account.login.phone')}</Text>
          <TextInput
            style={[StyleAll.textInputView, styles.input]}
            placeholder={t('account.login.phone')}
            placeholderTextColor={colors.placeholder}
            keyboardType="numeric"
            maxLength={11}
            value={login.phone}
            onChangeText={login.setPhone}
            accessibilityLabel={t('account.login.phone')}
          />
        </View>
        <View style={[styles.row, styles.codeRow]}>
          <TextInput
            style={[StyleAll.textInputView, styles.input]}
            placeholder={t('account.login.codePlaceholder')}
            placeholderTextColor={colors.placeholder}
            keyboardType="numeric"
            maxLength={4}
            selectTextOnFocus
            value={login.captcha}
            onChangeText={login.setCaptcha}
            accessibilityLabel={t('account.login.code')}
          />
          <Pressable
            onPress={login._getCode}
            onPressIn={() => setPressed(true)}
            onPressOut={() => setPressed(false)}
            role="button"
            style={[
              styles.codeButton,
              codeActive ? styles.codeOutline : styles.codeInactive,
              codeActive && pressed && styles.codePressed,
            ]}
          >
            <Text style={[styles.codeText, codeActive && !pressed && styles.codeTextActive]}>
              {login.timerTitle}
            </Text>
          </Pressable>
        </View>

        <Pressable
          style={styles.loginButton}
          onPress={login._login}
          role="button"
          accessibilityLabel={t('account.login.login')}
        >
          <Image source={IconSource.loginArrow} style={styles.arrow} />
        </Pressable>
      </View>

      <View style={styles.agreement}>
        <Pressable
          style={styles.checkRow}
          onPress={() => login.setCheckBox(!login.checkBox)}
          role="checkbox"
          aria-checked={login.checkBox}
          accessibilityLabel={t('account.login.haveRead')}
        >
          <View style={[styles.box, login.checkBox && styles.boxTicked]}>
            {login.checkBox ? <Text style={styles.tick}>✓</Text> : null}
          </View>
          <Text style={styles.agreementText}>{t('account.login.haveRead')}</Text>
        </Pressable>
        <Pressable onPress={() => login.setShow(true)} role="link">
          <Text style={styles.link}>{t('account.login.agreement')}</Text>
        </Pressable>
      </View>

      <AgreementPopup visible={login.show} onAgree={login._agree} onDismiss={() => login.setShow(false)} />
    </KeyboardDismissArea>
  );
}

/**
 * The sheet is built once when the module loads, so width and height are the values of that
 * moment. top and background repeat the same height formula because the picture is positioned
 * absolutely and has to cover its container: a height of 800 gives 425 for both. Half the side as
 * radius makes the login button a circle (64 and 32) and the code button a pill (30 and 15).
 * agreement is absolute as well, so it stays 30 above the bottom edge whatever the form's height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  top: { width, height: height / 2 + 25, alignItems: 'center', justifyContent: 'center' },
  background: { ...StyleSheet.absoluteFill, width, height: height / 2 + 25 },
  logo: { shadowColor: colors.shadow, shadowOffset: { width: 4, height: 4 }, shadowOpacity: 0.5 },
  form: { alignItems: 'center', marginTop: 24 },
  row: {
    width: 270,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: colors.separator,
    marginBottom: 12,
  },
  label: { width: 60, fontSize: 14, color: colors.text },
  // The shared field style gives the width (146) and the height; the fields do not stretch.
  input: { color: colors.text, paddingVertical: 0 },
  codeRow: { justifyContent: 'space-between' },
  codeButton: {
    width: 92,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  codeInactive: { backgroundColor: colors.border, borderColor: colors.border },
  codeOutline: { borderColor: colors.brandGuide, backgroundColor: colors.surface },
  codePressed: { backgroundColor: colors.brandGuide },
  codeText: { fontSize: 13, color: colors.onBrand },
  codeTextActive: { color: colors.brandGuide },
  loginButton: {
    marginTop: 24,
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.brandGuide,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrow: { width: 60, height: 60 },
  agreement: {
    position: 'absolute',
    bottom: 30,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  checkRow: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 16,
    height: 16,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: colors.boxBorder,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.brandGuide, borderColor: colors.brandGuide },
  tick: { color: colors.onBrand, fontSize: 11, lineHeight: 14 },
  agreementText: { fontSize: 13, color: colors.textSubtle },
  link: { fontSize: 13, color: colors.brandGuide, marginLeft: 4 },
});
