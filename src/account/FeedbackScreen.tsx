// Feedback: an opinion and a contact; both filled in, the backend keeps them for the school, then
// the form thanks the coach and locks.
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../navigation/routes';
import { Button } from '../ui/Button';
import { colors } from '../ui/colors';
import { BackButton, TitleBar } from '../ui/TitleBar';
import { useT } from '../service/i18n';
import { feedbackLimits, nearLimit, useFeedback } from './useFeedback';

/** "980/1000" near the limit, in red beyond it; nothing before. */
function Counter({ length, limit, testID }: { length: number; limit: number; testID: string }) {
  // With the limit of 1000 the tests find nothing at 899 characters and "900/1000" at 900.
  if (!nearLimit(length, limit)) return null;
  // The comparison is strict, so exactly 1000 of 1000 keeps the muted colour and 1001 turns red.
  // length is a string length in UTF-16 units, so one emoji can count as two or more.
  return (
    <Text style={[styles.counter, length > limit && styles.counterOver]} testID={testID}>
      {length}/{limit}
    </Text>
  );
}

/**
 * Neither input sets maxLength, so a coach can type or paste past the limit and see by how much in
 * the counter. The limit itself is enforced on submit: the press then ends in a failure toast and
 * sends nothing.
 */
export function FeedbackScreen({ navigation }: ScreenProps<'Feedback'>) {
  // canClick locks both inputs, while phase changes only the look of the button: busy while
  // sending, dimmed once sent. The button keeps its handler in every phase, so onPressFeedBack has
  // to deal with repeated presses. The tests show it sending nothing on a second tap while
  // waiting, and thanking again without sending after success.
  const { text, setText, contact, setContact, phase, canClick, onPressFeedBack } = useFeedback();
  const t = useT();

  return (
    <View style={styles.fill}>
      <TitleBar
        title={t('account.feedback.title')}
        tone="brand"
        left={<BackButton onPress={() => navigation.goBack()} />}
      />
      <View style={styles.body}>
        <TextInput
          style={[styles.box, styles.opinion]}
          multiline
          value={text}
          onChangeText={setText}
          editable={canClick}
          placeholder={t('account.feedback.placeholder')}
          placeholderTextColor={colors.placeholder}
          textAlignVertical="top"
        />
        <Counter length={text.length} limit={feedbackLimits.text} testID="feedback-text-count" />
        <Text style={styles.label}>{t('account.feedback.contact')}</Text>
        <TextInput
          style={[styles.box, styles.contact]}
          value={contact}
          onChangeText={setContact}
          editable={canClick}
          placeholder={t('account.feedback.contactPlaceholder')}
          placeholderTextColor={colors.placeholder}
        />
        <Counter length={contact.length} limit={feedbackLimits.contact} testID="feedback-contact-count" />
        <Button
          title={t('account.feedback.submit')}
          shape="bar"
          onPress={() => void onPressFeedBack()}
          aria-busy={phase === 'sending'}
          dimmed={phase === 'sent'}
          style={styles.submit}
          testID="feedback-submit"
        />
      </View>
    </View>
  );
}

/**
 * In the style arrays the later entry wins, so opinion and contact add their heights to the shared
 * box, and counterOver replaces only the colour of counter.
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
  submit: { marginTop: 30 },
  counter: { marginTop: 4, alignSelf: 'flex-end', fontSize: 12, color: colors.textMuted },
  counterOver: { color: colors.danger },
});
