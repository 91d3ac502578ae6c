// Feedback: an opinion and a contact; both filled in, the form thanks the coach and locks.
// Nothing is sent anywhere: the texts go when the screen closes.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showToast } from '../platform/toast';
import type { ScreenProps } from '../shell/routes';
import { colors } from '../ui/colors';
import { BackButton, TitleBar } from '../ui/TitleBar';

/**
 * Both texts are exported beside the screen, while the tests spell them out literally, so a change
 * of wording here has to be made there too.
 */
export const thanksToast = '提交成功，感谢您的反馈！';
export const missingToast = '请输入反馈的信息！';

/** Taken as typed: spaces count as filled in. */
export function feedbackComplete(text: string, contact: string): boolean {
  // Compares with the empty string only, without trimming: `' '` and `' '` are complete, `'太好用了'`
  // and `''` are not.
  return text !== '' && contact !== '';
}

/**
 * All state is local to the mounted screen, so opening it anew starts with two empty, editable
 * fields.
 */
export function FeedbackScreen({ navigation }: ScreenProps<'Feedback'>) {
  const [text, setText] = useState('');
  const [contact, setContact] = useState('');
  // Goes from true to false once and is not set back, so a submitted form stays locked until the
  // screen is left. It drives the inputs' `editable` and the button's grey style, but does not
  // disable the button.
  const [canClick, setCanClick] = useState(true);

  // Checks the current texts on each tap. An incomplete form gets the failure toast and stays
  // editable, so the user can fill in the rest and tap again.
  const onPressFeedBack = () => {
    // The locked form still holds both texts, so every later tap thanks again.
    if (feedbackComplete(text, contact)) {
      showToast('smile', thanksToast);
      // Locking comes after the check has passed; from here the texts cannot be edited, so the
      // check gives the same answer on later taps.
      setCanClick(false);
      return;
    }
    showToast('failure', missingToast);
  };

  return (
    <View style={styles.fill}>
      <TitleBar title="意见反馈" tone="brand" left={<BackButton onPress={() => navigation.goBack()} />} />
      <View style={styles.body}>
        <TextInput
          style={[styles.box, styles.opinion]}
          multiline
          value={text}
          onChangeText={setText}
          editable={canClick}
          placeholder="我们会慎重考虑您的宝贵意见"
          placeholderTextColor={colors.placeholder}
          textAlignVertical="top"
        />
        <Text style={styles.label}>联系方式</Text>
        <TextInput
          style={[styles.box, styles.contact]}
          value={contact}
          onChangeText={setContact}
          editable={canClick}
          placeholder="手机号/QQ/微信/邮箱"
          placeholderTextColor={colors.placeholder}
        />
        <Pressable
          role="button"
          onPress={onPressFeedBack}
          style={[styles.button, !canClick && styles.buttonDone]}
          testID="feedback-submit"
        >
          <Text style={styles.buttonText}>提 交</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `buttonDone` carries only a background colour and must follow `button` in the style array to
 * override its brand colour.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  body: { padding: 15 },
  box: {
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: 15,
    color: colors.text,
  },
  opinion: { height: 150, paddingTop: 10 },
  label: { marginTop: 20, marginBottom: 8, fontSize: 15, color: colors.text },
  contact: { height: 44 },
  button: {
    marginTop: 30,
    height: 44,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  buttonDone: { backgroundColor: colors.buttonDone },
  buttonText: { fontSize: 16, color: colors.onBrand },
});
