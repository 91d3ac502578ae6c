// Settings: the cache size and its clearing, the server's extra entries, and the log-out.
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import { cacheSize, clearCache } from '../platform/cache';
import { hideIndicator, showIndicator } from '../platform/indicator';
import { showToast } from '../platform/toast';
import { fetchClass } from '../service/api';
import { im } from '../service/im';
import type { IconBlock } from '../service/replies';
import { readJson, storeKeys } from '../service/store';
import { useSession, type Session } from '../service/useSession';
import { historySettled } from '../ui/backLayers';
import { toLogin } from '../navigation/routes';

/** Shown when the cache facility cannot tell its size. */
export const unknownCacheSize = '10.25M';
export const clearingText = '正在清理中';
export const clearedToast = '清除缓存成功';
export const clearFailedToast = '清除缓存失败';
export const logoutTitle = '退出登录';
export const logoutMessage = '您确定退出当前帐号？';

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
    showIndicator(clearingText);
    try {
      await clearCache();
      if (live.current) setSize('0M');
      hideIndicator();
      showToast('smile', clearedToast);
    } catch {
      hideIndicator();
      showToast('failure', clearFailedToast);
    } finally {
      clearing.current = false;
    }
  };

  const exitToLogin = () =>
    showAlert(logoutTitle, logoutMessage, [
      { text: '取消', style: 'cancel' },
      {
        text: '退出',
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

  return { cacheSize: size, blocks, clearCacheSize, exitToLogin };
}
