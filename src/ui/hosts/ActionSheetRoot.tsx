import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import type { ReactNode } from 'react';

/** The action-sheet library's provider, which its host needs above it on phones. */
export function ActionSheetRoot({ children }: { children: ReactNode }) {
  return (
    <ActionSheetProvider>
      <>{children}</>
    </ActionSheetProvider>
  );
}
