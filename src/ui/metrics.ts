import { Dimensions, StyleSheet, useWindowDimensions } from 'react-native';

import { isIOS } from '../platform/os';
import { colors } from './colors';

/**
 * The app is laid out for a phone: on a wider window (a desktop browser, a tablet) it sits in a
 * centred column this wide, so that rows, grids and bars keep a phone's proportions.
 */
export const COLUMN_WIDTH = 600;

// Read once at start-up: layouts are computed for the portrait window the app launches in.
const windowSize = Dimensions.get('window');
/** The width the app is drawn at: the window's, up to the column's. */
export const width = Math.min(windowSize.width, COLUMN_WIDTH);
export const height = windowSize.height;

/** The width the app is drawn at, following the window as it changes. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_WIDTH);
}

/** Hairline width for borders and separators. */
export const pixel = 0.5;

export const StyleAll = StyleSheet.create({
  content: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  center: {
    justifyContent: 'center',
    alignItems: 'center',
  },
  loginIcon: {
    width: isIOS ? 110 : 100,
    height: isIOS ? 110 : 100,
    borderRadius: 20,
    borderWidth: pixel,
    borderColor: colors.iconBorder,
    shadowOffset: { width: 4, height: 4 },
    shadowOpacity: 0.5,
  },
  textInputView: isIOS
    ? { width: 146, height: 22, marginTop: 10, marginBottom: 10, fontSize: 14 }
    : { width: 146, height: 40, marginBottom: 3 },
  personIcon: {
    width: 22,
    height: 22,
  },
  next: {
    width: 8,
    height: 15,
  },
  message: {
    width: 22,
    height: 20,
  },
});
