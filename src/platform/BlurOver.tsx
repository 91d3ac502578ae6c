// A light blur laid over whatever lies behind it in its parent (a picture), filling the parent.
import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

/** How strong the blur is, on expo-blur's 1 to 100 scale. */
const INTENSITY = 30;

export function BlurOver({ testID }: { testID?: string }) {
  return <BlurView tint="light" intensity={INTENSITY} style={StyleSheet.absoluteFill} testID={testID} />;
}
