// The signed-in coach's record, kept by one provider at the root and read by every screen from it.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { showToast } from '../platform/toast';
import { toLogin } from '../navigation/routes';
import { onSessionWrite, readSession, refreshSession, store, storeKeys } from './store';
import type { SessionRecord } from './replies';
import { i18n } from './i18n';

/** A stored record the requests can be sent with. */
export type SignedIn = SessionRecord & { token: string };

export interface Session {
  /** The stored record: undefined until first read, null when there is no session. */
  record: SessionRecord | null | undefined;
  /** Reads the stored record again; resolves to it, or undefined when there is none. */
  refresh(): Promise<SignedIn | undefined>;
  /** A newer copy of the coach's record replaces the stored one, keeping its token. */
  update(fresh: SessionRecord): Promise<SessionRecord | undefined>;
  /** Removes the stored record on this device. */
  signOut(): Promise<void>;
}

async function refreshStored(): Promise<SignedIn | undefined> {
  return readSession();
}
async function signOutStored(): Promise<void> {
  await store.remove(storeKeys.loginDriver);
}

// Outside the provider (a hook tried on its own) the store is read directly.
const SessionContext = createContext<Session>({
  record: undefined,
  refresh: refreshStored,
  update: refreshSession,
  signOut: signOutStored,
});

export function SessionProvider({ children }: { children: ReactNode }) {
  const [record, setRecord] = useState<SessionRecord | null | undefined>(undefined);
  const refresh = useCallback(async () => {
    const stored = await readSession();
    setRecord(stored ?? null);
    return stored;
  }, []);
  useEffect(() => {
    let live = true;
    const load = () =>
      void readSession().then((stored) => {
        if (live) setRecord(stored ?? null);
      });
    load();
    // Sign-in, profile changes, log-out and a dropped session all write through the store.
    const off = onSessionWrite(load);
    return () => {
      live = false;
      off();
    };
  }, []);
  const value = useMemo<Session>(
    () => ({ record, refresh, update: refreshSession, signOut: signOutStored }),
    [record, refresh],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The session record and its changes. */
export function useSession(): Session {
  return useContext(SessionContext);
}

/** The failure toasts screens show when there is no session record. */
export const noSessionToast = {
  get standard() {
    return i18n.t('service.session.standard');
  },
  get person() {
    return i18n.t('service.session.person');
  },
  get compose() {
    return i18n.t('service.session.compose');
  },
  get noUserInfo() {
    return i18n.t('service.session.noUserInfo');
  },
  get information() {
    return i18n.t('service.session.information');
  },
};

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
  readStored: Session['refresh'],
  navigation: Dispatcher,
  { toast, reset = true }: SessionCheckOptions,
): Promise<SessionRecord | undefined> {
  const record = await readStored();
  if (record) return record;
  showToast('failure', toast);
  if (reset) navigation.dispatch(toLogin);
  return undefined;
}

export type SessionState =
  { status: 'checking' } | { status: 'none' } | { status: 'ok'; record: SessionRecord };

/** The session check for a screen, run when it is created. */
export function useSessionCheck(navigation: Dispatcher, options: SessionCheckOptions): SessionState {
  const { refresh: readStored } = useSession();
  const [state, setState] = useState<SessionState>({ status: 'checking' });
  const { toast, reset } = options;
  useEffect(() => {
    let live = true;
    void checkSession(readStored, navigation, { toast, reset }).then((record) => {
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
