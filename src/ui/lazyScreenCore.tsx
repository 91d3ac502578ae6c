// A screen whose code arrives on demand: drawn at once when loaded, else a blank card until it is.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from './colors';
import { createChannel } from '../platform/listeners';
import type { Unsubscribe } from '../platform/types';
import { i18n } from '../service/i18n';

const failures = createChannel<string>();

/**
 * Hears the name of each screen whose code could not be fetched, once its retry shows: whatever
 * covers the screens (the loading overlay) must make way for it.
 */
export function onScreenLoadFailure(listener: (name: string) => void): Unsubscribe {
  return failures.subscribe(listener);
}

export type ScreenLoader<P> = () => Promise<ComponentType<P>>;

export interface LazyScreen<P extends object = any> {
  (props: P): ReactNode;
  /** Starts loading once (again after a failure); resolves when the screen draws without waiting. */
  preload(): Promise<void>;
  displayName?: string;
}

interface Drawn<P> {
  screen: ComponentType<P>;
  waits: boolean;
}

export function makeLazyScreen<P extends object>(load: ScreenLoader<P>, name: string): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const waiting = (): Drawn<P> => ({
    screen: lazy(() => fetchScreen().then((screen) => ({ default: screen }))),
    waits: true,
  });

  function Screen(props: P) {
    // Chosen once per mount: swapping the waiting form for the loaded one later would remount the screen.
    const [drawn, setDrawn] = useState<Drawn<P>>(() =>
      loaded ? { screen: loaded, waits: false } : waiting(),
    );
    const Drawn = drawn.screen;
    if (!drawn.waits) return <Drawn {...props} />;
    return (
      <LoadFailure name={name} onRetry={() => setDrawn(waiting())}>
        <Suspense fallback={null}>
          <Drawn {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  Screen.displayName = name;
  Screen.preload = () => fetchScreen().then(() => undefined);
  return Screen;
}

/** A chunk that could not be fetched (backend gone) leaves a retry instead of a crash. */
class LoadFailure extends Component<
  { name: string; children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidMount() {
    if (this.state.failed) failures.publish(this.props.name);
  }

  componentDidUpdate(_props: unknown, before: { failed: boolean }) {
    if (this.state.failed && !before.failed) failures.publish(this.props.name);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Pressable
        style={styles.failure}
        onPress={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      >
        <Text style={styles.failureText}>{i18n.t('ui.lazy.failed')}</Text>
      </Pressable>
    );
  }
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  failureText: { fontSize: 15, color: colors.textSubtle },
});
