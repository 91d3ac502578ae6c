// Settings: the cache size and its clearing, the server's extra entries, and the log-out.
import { useEffect, useRef, useState } from 'react';

import { showActionSheet } from '../platform/actionSheet';
import { showAlert } from '../platform/alert';
import { cacheSize, clearCache } from '../platform/cache';
import { hideIndicator, showIndicator } from '../platform/indicator';
import { showToast } from '../platform/toast';
import { fetchClass } from '../service/api';
import { im } from '../service/im';
import type { IconBlock } from '../service/replies';
import { chooseLanguage, i18n, useLanguageChoice, useT, type LanguageChoice } from '../service/i18n';
import { readJson, storeKeys } from '../service/store';
import { useSession, type Session } from '../service/useSession';
import { historySettled } from '../ui/backLayers';
import { toLogin } from '../navigation/routes';

/** Shown when the cache facility cannot tell its size. */
export const unknownCacheSize = '10.25M';

/** The language chooser's entries, in the order shown; cancel comes last. */
export const languageChoices: readonly LanguageChoice[] = ['zh', 'en', 'system'];

/** Bytes as MiB with two decimals and "M": 3.5 MiB reads "3.50M". */
export function cacheText(bytes: number): string {
  return `${(bytes / 1048576).toFixed(2)}M`;
}

/** The entries of this screen: `moudleId` the number 7, not withdrawn, in stored order. */
export function settingBlocks(list: unknown): IconBlock[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (block): block is IconBlock =>
      block !== null && typeof block === 'object' && block.moudleId === 7 && block.isDeleted !== 1,
  );
}

/**
 * The backend forgets this device's session first (waited for a short time at most: offline, the
 * coach is signed out all the same), and the chat relay this device's sign-in. Then only the session
 * goes: the cached lists, the guide mark and the version stay.
 */
export async function signOut(removeRecord: Session['signOut']): Promise<void> {
  await fetchClass.logout();
  im.logout(
    () => undefined,
    () => undefined,
  );
  await removeRecord();
}

export function useSetting(navigation: { dispatch(action: typeof toLogin): void }) {
  const session = useSession();
  const t = useT();
  const choice = useLanguageChoice();
  const [size, setSize] = useState<string | undefined>(undefined);
  const [blocks, setBlocks] = useState<IconBlock[]>([]);
  const live = useRef(true);
  const clearing = useRef(false);
  const leaving = useRef(false);

  useEffect(() => {
    live.current = true;
    void cacheSize().then(
      (bytes) => live.current && setSize(cacheText(bytes)),
      () => live.current && setSize(unknownCacheSize),
    );
    void readJson(storeKeys.iconBlock).then((list) => live.current && setBlocks(settingBlocks(list)));
    return () => {
      live.current = false;
    };
  }, []);

  const clearCacheSize = async () => {
    if (clearing.current) return;
    clearing.current = true;
    showIndicator(i18n.t('account.setting.clearing'));
    try {
      await clearCache();
      if (live.current) setSize('0M');
      hideIndicator();
      showToast('smile', i18n.t('account.setting.cleared'));
    } catch {
      hideIndicator();
      showToast('failure', i18n.t('account.setting.clearFailed'));
    } finally {
      clearing.current = false;
    }
  };

  const exitToLogin = () =>
    showAlert(i18n.t('account.setting.logoutTitle'), i18n.t('account.setting.logoutMessage'), [
      { text: i18n.t('common.cancel'), style: 'cancel' },
      {
        text: i18n.t('account.setting.logoutConfirm'),
        onPress: () => {
          // Once: a second tap while the backend is asked does nothing.
          if (leaving.current) return;
          leaving.current = true;
          // The alert's own entry leaves the browser's history before the reset lands.
          void signOut(session.signOut)
            .then(historySettled)
            .then(() => navigation.dispatch(toLogin));
        },
      },
    ]);

  const languageName = (item: LanguageChoice) =>
    item === 'zh'
      ? t('account.setting.languageZh')
      : item === 'en'
        ? t('account.setting.languageEn')
        : t('account.setting.languageSystem');

  // Applied in place: the screens re-render through their texts, nothing typed is lost.
  const openLanguageChooser = () =>
    showActionSheet({
      title: t('account.setting.language'),
      options: [...languageChoices.map(languageName), t('common.cancel')],
      cancelButtonIndex: languageChoices.length,
      onSelect: (index) => {
        const picked = languageChoices[index];
        if (picked !== undefined) void chooseLanguage(picked);
      },
    });

  return {
    cacheSize: size,
    blocks,
    clearCacheSize,
    exitToLogin,
    languageText: languageName(choice),
    chooseLanguage: openLanguageChooser,
  };
}
