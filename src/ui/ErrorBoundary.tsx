// The root's catch for errors while drawing: a short notice with a way to start over, instead of a
// blank app. The error goes to the diagnostic log.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { reloadApp } from '../platform/reload';
import { Button } from './Button';
import { colors } from './colors';
import { i18n } from '../service/i18n';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped on each reload in place, so that the tree is drawn anew rather than reused. */
  generation: number;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    log('drawing failed', error, info.componentStack ?? '');
  }

  private reload = () => {
    // The web loads the page again; phones draw the tree afresh.
    if (reloadApp()) return;
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  render() {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <View style={styles.fill} role="alert">
        <Text style={styles.title}>{i18n.t('ui.error.title')}</Text>
        <Button title={i18n.t('ui.error.reload')} onPress={this.reload} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  title: { fontSize: 16, color: colors.text, marginBottom: 16 },
});
