import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appErrorBoundary } from '../../domain/services/error_reporting';

interface Props {
  children?: ReactNode;
}

/**
 * Keeps a render error inside one screen: the error goes to the program's error boundary and the
 * screen's area stays empty, while the rest of the app and its navigation carry on.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    appErrorBoundary.handle(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <View style={styles.empty} /> : this.props.children;
  }
}

const styles = StyleSheet.create({ empty: { flex: 1 } });
