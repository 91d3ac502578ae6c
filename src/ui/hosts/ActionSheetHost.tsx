/*
 * Passes each action sheet request to the library's sheet while mounted, and the pressed position
 * back to its onSelect.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { useEffect } from 'react';

import { onActionSheet } from '../../platform/actionSheet';

/** Must sit inside ActionSheetProvider. */
export function ActionSheetHost() {
  const { showActionSheetWithOptions } = useActionSheet();
  useEffect(
    () =>
      onActionSheet(({ options, cancelButtonIndex, destructiveButtonIndex, title, onSelect }) => {
        showActionSheetWithOptions({ options, cancelButtonIndex, destructiveButtonIndex, title }, (index) => {
          // Without an index, the cancel position is reported, or -1 where there is none.
          onSelect(index ?? cancelButtonIndex ?? -1);
        });
      }),
    [showActionSheetWithOptions],
  );
  return null;
}
