// The stored banners (saved at launch), per tab number.
import { useEffect, useState } from 'react';

import type { BannerRecord } from './replies';
import { readJson, storeKeys } from './store';

/** The banners of one tab, in stored order; `tab` compared as numbers ("2" is 2). */
export function bannersOf(stored: unknown, tab: number): BannerRecord[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (banner): banner is BannerRecord =>
      typeof banner === 'object' && banner !== null && 'tab' in banner && Number(banner.tab) === tab,
  );
}

/** One tab's stored banners; undefined until read. Read once: new banners show at the next start. */
export function useStoredBanners(tab: number): BannerRecord[] | undefined {
  const [banners, setBanners] = useState<BannerRecord[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void readJson(storeKeys.bannerList).then((stored) => {
      if (live) setBanners(bannersOf(stored, tab));
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return banners;
}
