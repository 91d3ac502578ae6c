/**
 * The browser's back button closes the dialog on top instead of leaving the screen, as a phone's back
 * button does. Each open dialog stands on a history entry of its own, a copy of the screen's entry
 * (same address, same navigator id) marked with the dialog's token, so the navigator sees no change
 * while the entry comes and goes. Going back off that entry closes the dialog and is kept from the
 * navigator. A dialog closed by its own buttons takes its entry back off again, unless the app has
 * navigated on in the meantime; the leftover copy is then stepped over when the user passes it.
 * Escape closes the dialog on top as well.
 */

const KEY = '__dialog';

type EntryState = { [KEY]?: number; id?: unknown } & Record<string, unknown>;

interface Layer {
  token: number;
  close: () => void;
}

const layers: Layer[] = [];
let nextToken = 1;
/** The state of the entry the browser shows, as last seen here. */
let here: EntryState | null = null;
/** Traversals still to come that were asked for by the app, and those of our own to swallow. */
let appTraversals = 0;
let ownTraversals = 0;
let settle: ReturnType<typeof setTimeout> | undefined;
/** Dialogs closed by their buttons whose entry may still be taken back off. */
let pendingCloses = 0;
let raw: Pick<History, 'go' | 'pushState'> | undefined;

const tokenOf = (state: unknown): number | undefined =>
  state && typeof state === 'object' ? ((state as EntryState)[KEY] ?? undefined) : undefined;
const idOf = (state: unknown): unknown =>
  state && typeof state === 'object' ? (state as EntryState).id : undefined;

/** A traversal that never happens (nothing to go back to) must not swallow a later one. */
function expire(): void {
  clearTimeout(settle);
  settle = setTimeout(() => {
    appTraversals = 0;
    ownTraversals = 0;
  }, 1000);
}

/** Whether a replaced entry keeps the address the browser shows. */
function sameAddress(url: string | URL | null | undefined): boolean {
  if (url === undefined || url === null) return true;
  const next = new URL(url, location.href);
  return next.pathname === location.pathname && next.search === location.search;
}

function step(delta: number): void {
  ownTraversals += 1;
  expire();
  raw?.go.call(history, delta);
}

function onPopState(event: PopStateEvent): void {
  const before = here;
  const now = (event.state ?? null) as EntryState | null;
  here = now;
  if (ownTraversals > 0) {
    ownTraversals -= 1;
    event.stopImmediatePropagation();
    return;
  }
  if (appTraversals > 0) {
    appTraversals -= 1;
    return;
  }
  const arrived = tokenOf(now);
  const top = layers[layers.length - 1];
  if (top && top.token !== arrived) {
    // An open dialog stands on the newest entry, so this is a step back off it: close the dialogs
    // above the entry the browser is on now.
    event.stopImmediatePropagation();
    while (layers.length && layers[layers.length - 1].token !== arrived) layers.pop()!.close();
    return;
  }
  if (before && idOf(before) !== undefined && idOf(before) === idOf(now)) {
    // Between a leftover copy and its screen's own entry: nothing changes, so take the next step.
    event.stopImmediatePropagation();
    step(arrived !== undefined ? 1 : -1);
  }
}

/**
 * Escape closes the dialog on top, also while it is still fading in (when the Modal itself does not
 * listen yet), and only that one: the Modal's own handler, one level down, never sees the key.
 */
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !layers.length) return;
  event.stopPropagation();
  layers[layers.length - 1].close();
}

function install(): void {
  if (raw) return;
  const { go, back, forward, pushState, replaceState } = history;
  raw = { go, pushState };
  here = history.state as EntryState | null;
  // Capture on window runs before the navigator's own popstate listener.
  window.addEventListener('popstate', onPopState, true);
  window.addEventListener('keyup', onKeyUp, true);
  const mark = () => {
    appTraversals += 1;
    expire();
  };
  history.go = function (this: History, delta?: number) {
    if (delta) mark();
    go.call(this, delta);
  };
  history.back = function (this: History) {
    mark();
    back.call(this);
  };
  history.forward = function (this: History) {
    mark();
    forward.call(this);
  };
  history.pushState = function (this: History, data: unknown, unused: string, url?: string | URL | null) {
    pushState.call(this, data, unused, url);
    here = history.state as EntryState | null;
  };
  // The navigator rewrites the current entry's state now and then: the dialog's mark stays on it.
  // A new address is another screen put in place of the dialog's (a reset, say to the login screen):
  // the entry is that screen's now, and the dialog closing must not step back off it.
  history.replaceState = function (this: History, data: unknown, unused: string, url?: string | URL | null) {
    // The live state: the browser may already stand on another entry while its popstate is pending.
    const token = sameAddress(url) ? tokenOf(history.state) : undefined;
    const kept = token !== undefined && data && typeof data === 'object' ? { ...data, [KEY]: token } : data;
    // `here` stays: the entry keeps its id, and the browser may be between entries just now.
    replaceState.call(this, kept, unused, url);
  };
}

/** Registers an open dialog; the returned function unregisters it when the dialog closes. */
export function openBackLayer(close: () => void): () => void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return () => undefined;
  install();
  const layer: Layer = { token: nextToken++, close };
  layers.push(layer);
  raw!.pushState.call(history, { ...(history.state ?? {}), [KEY]: layer.token }, '', location.href);
  here = history.state as EntryState | null;
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return; // closed by back: its entry is already gone
    layers.splice(at, 1);
    pendingCloses += 1;
    // Wait until the app's own navigation for this tap, if any, has reached the history.
    setTimeout(() => {
      pendingCloses -= 1;
      if (tokenOf(history.state) === layer.token) step(-1);
    }, 0);
  };
}

/**
 * Resolves once the history has come to rest: no closed dialog's entry waiting to be taken off and
 * no step of ours under way. A navigation made later than a dialog's own tap (after a request, say)
 * waits for it: a reset landing while the browser steps back off a dialog's entry would be undone
 * by that step. Never waits longer than a traversal may take to be forgotten.
 */
export function historySettled(): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      if ((pendingCloses === 0 && ownTraversals === 0) || Date.now() - started > 1000) resolve();
      else setTimeout(check, 16);
    };
    // A dialog closed in this same turn counts as well.
    setTimeout(check, 0);
  });
}
