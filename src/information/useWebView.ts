// The web view screen's state: its address and title with their defaults, and the landscape rule.
import { useEffect, useState } from 'react';

import { lockLandscapeRight, lockPortrait } from '../platform/orientation';
import { landingUrl, portalLoginUrl } from '../service/config';
import { noSessionToast, useSessionCheck } from '../service/useSession';
import type { RootStackParamList, toLogin } from '../navigation/routes';

export const defaultTitle = 'Orvanto';

export interface WebViewState {
  url: string;
  title: string;
  btn: boolean | undefined;
  /** Only the traffic portal's login page, asked for by its exact address, shows in landscape. */
  land: boolean;
  /** Not a web address (javascript:, data:, file:…): never loaded, as it would run in the app's page. */
  refused: boolean;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** Taken once from the parameters: a missing or empty address or title gets its default. */
export function webViewState(params: RootStackParamList['WebView']): WebViewState {
  const url = params?.url || landingUrl;
  return {
    url,
    title: params?.title || defaultTitle,
    btn: params?.btn,
    land: params?.url === portalLoginUrl,
    refused: !isWebAddress(url),
  };
}

export function useWebView(
  params: RootStackParamList['WebView'],
  navigation: { dispatch(action: typeof toLogin): void },
) {
  // The parameters are read when the screen is created; later ones are not followed.
  const [state] = useState(() => webViewState(params));
  // The record is not used: only that someone is signed in.
  useSessionCheck(navigation, { toast: noSessionToast.standard });

  useEffect(() => {
    if (!state.land) return;
    lockLandscapeRight();
    return lockPortrait;
  }, [state.land]);

  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  return {
    ...state,
    loading,
    failed,
    onLoadStart: () => setFailed(false),
    onLoadEnd: () => setLoading(false),
    onError: () => {
      setLoading(false);
      setFailed(true);
    },
  };
}
