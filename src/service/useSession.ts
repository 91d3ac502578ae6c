import { useEffect, useState } from 'react';

import { showToast } from '../platform/toast';
import { toLogin } from '../navigation/routes';
import { readSession } from './store';
import type { SessionRecord } from './replies';

/** The failure toasts screens show when there is no session record. */
export const noSessionToast = {
  standard: '尚未登录，请进行登录',
  person: '尚未登录,请进行登录',
  compose: '尚未登录，请前往登录',
  noUserInfo: '无用户信息，请进行登录',
  information: '无用户信息',
} as const;

export interface SessionCheckOptions {
  /** The screen's toast when no record is stored. */
  toast: string;
  /** The information screen stays where it is; every other screen resets to Login. */
  reset?: boolean;
}

interface Dispatcher {
  dispatch(action: typeof toLogin): void;
}

/** Runs the session check once; resolves to the record, or undefined after toast and reset. */
export async function checkSession(
  navigation: Dispatcher,
  { toast, reset = true }: SessionCheckOptions,
): Promise<SessionRecord | undefined> {
  const record = await readSession();
  if (record) return record;
  showToast('failure', toast);
  if (reset) navigation.dispatch(toLogin);
  return undefined;
}

export type SessionState =
  { status: 'checking' } | { status: 'none' } | { status: 'ok'; record: SessionRecord };

/** The session check for a screen, run when it is created. */
export function useSession(navigation: Dispatcher, options: SessionCheckOptions): SessionState {
  const [state, setState] = useState<SessionState>({ status: 'checking' });
  const { toast, reset } = options;
  useEffect(() => {
    let live = true;
    void checkSession(navigation, { toast, reset }).then((record) => {
      if (live) setState(record ? { status: 'ok', record } : { status: 'none' });
    });
    return () => {
      live = false;
    };
    // Only on creation: the check is not repeated while the screen lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}
