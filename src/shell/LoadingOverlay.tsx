/*
 * Covers the app with a modal and its bouncing dots while `visible` is true. The component keeps
 * no state, so `onBack` has to clear the caller's flag.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { BouncingDots } from './BouncingDots';
import { colors } from '../ui/colors';

interface Props {
  visible: boolean;
  /** The system back action drops the overlay. */
  onBack: () => void;
}

export function LoadingOverlay({ visible, onBack }: Props) {
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onBack} statusBarTranslucent>
      <View style={styles.cover} testID="loading-overlay">
        <View style={styles.spinner}>
          <BouncingDots size={100} color={colors.spinner} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The bottom margin is centred along with the spinner, which lifts it 25 above the middle.
 */
const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginBottom: 50 },
});
