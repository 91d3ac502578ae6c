import type { ReactNode } from 'react';

/** The web draws its own action sheet, so the library and its provider stay out of the bundle. */
export function ActionSheetRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
