// The version screen: the version stored on the first visit, and whether the server has a newer one.
import { useEffect, useRef, useState } from 'react';

import { showToast } from '../platform/toast';
import { fetchClass, isOk } from '../service/api';
import type { VersionInfo } from '../service/replies';
import { readJson, store, storeKeys } from '../service/store';
import { i18n } from '../service/i18n';

/** Compared as texts, code unit by code unit: "1.0.10" is lower than "1.0.9", "1.1" higher. */
export function isNewer(server: unknown, held: string | undefined): boolean {
  return held !== undefined && typeof server === 'string' && server > held;
}

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

export function useUpdate() {
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);
  const [downloadUrl, setDownloadUrl] = useState<string | undefined>(undefined);
  const [canGo, setCanGo] = useState(false);
  // The comparing reply reads the version held when it arrives, not when it was asked for.
  const held = useRef<string | undefined>(undefined);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const hold = (record: VersionInfo) => {
      held.current = textOf(record.version);
      if (!live.current) return;
      setAppVersion(held.current);
      setDownloadUrl(textOf(record.downloadUrl));
    };

    void readJson<VersionInfo>(storeKeys.appVersion).then(async (stored) => {
      if (stored && typeof stored === 'object') {
        hold(stored);
        return;
      }
      // First visit: the server's record becomes the reference for every later visit.
      const reply = await fetchClass.getAppVersion();
      if (!isOk<VersionInfo>(reply) || !reply.data) return;
      void store.remove(storeKeys.appVersion);
      void store.write(storeKeys.appVersion, JSON.stringify(reply.data));
      hold(reply.data);
    });

    void fetchClass.getAppVersion().then((reply) => {
      if (!live.current || !isOk<VersionInfo>(reply)) return;
      if (isNewer(reply.data?.version, held.current)) {
        showToast('plain', i18n.t('account.update.newVersion'));
        setCanGo(true);
      } else {
        showToast('plain', i18n.t('account.update.latest'));
      }
    });
    return () => {
      live.current = false;
    };
  }, []);

  return { appVersion, downloadUrl, canGo };
}
