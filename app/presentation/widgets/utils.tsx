import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from 'tovira_uikit';

import { subscribeBackAction } from './back_action';

interface OpenDialog {
  readonly id: number;
  readonly message: string;
}

// The open dialogs, oldest first; the host draws them in this order, so a newer one is on top.
let dialogs: readonly OpenDialog[] = [];
let nextDialogId = 1;
const listeners = new Set<() => void>();

function setDialogs(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) {
    listener();
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const readDialogs = () => dialogs;

function closeDialog(id: number): void {
  setDialogs(dialogs.filter((dialog) => dialog.id !== id));
}

/**
 * Opens the error dialog with the message above every screen and returns at once. A second call
 * while one is open opens a second dialog above the first.
 */
export function showError(message: string): void {
  setDialogs([...dialogs, { id: nextDialogId++, message }]);
}

/** Closes every dialog; for a fresh start between tests. */
export function closeAllDialogs(): void {
  setDialogs([]);
}

/** Draws the open dialogs; the app root mounts it once, above the navigator. */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, readDialogs, readDialogs);
  const top = open.at(-1);

  useEffect(() => {
    if (top === undefined) {
      return;
    }
    // The system back action (Escape in a browser) closes the dialog on top instead of leaving
    // the screen.
    return subscribeBackAction(() => {
      closeDialog(top.id);
      return true;
    });
  }, [top]);

  return (
    <>
      {open.map((dialog) => (
        <ErrorDialog
          key={dialog.id}
          message={dialog.message}
          onTop={dialog === top}
          onClose={() => closeDialog(dialog.id)}
        />
      ))}
    </>
  );
}

// Material's defaults for a dialog on a light theme; these lengths are logical pixels, unscaled.
const dialogColors = {
  scrim: 'rgba(0, 0, 0, 0.5412)', // black at alpha 0x8A
  background: '#ECE6F0',
  title: '#1D1B20',
  content: '#49454F',
} as const;

const fadeIn = { duration: 300, easing: Easing.out(Easing.quad) };

function ErrorDialog({
  message,
  onTop,
  onClose,
}: {
  message: string;
  onTop: boolean;
  onClose: () => void;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  // On a canvas narrower than the dialog's usual minimum, the dialog narrows to stay on it.
  const { canvas } = useScale();
  const minWidth = Math.min(DIALOG_MIN_WIDTH, canvas.width - 2 * LAYER_PADDING);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: 1,
      ...fadeIn,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [opacity]);

  return (
    // Screen readers see only the dialog on top and its scrim, not what lies below.
    <View style={StyleSheet.absoluteFill} aria-modal={onTop}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.layer, { opacity }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: dialogColors.scrim }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
        />
        <View
          style={[styles.dialog, { backgroundColor: dialogColors.background, minWidth }]}
          role="alertdialog"
          accessible
          accessibilityLabel={`Произошла ошибка. ${message}`}
        >
          <Text style={[styles.title, { color: dialogColors.title }]}>Произошла ошибка</Text>
          <View style={styles.content}>
            <Text style={[styles.message, { color: dialogColors.content }]}>{message}</Text>
            <View style={styles.gap} />
          </View>
        </View>
      </Animated.View>
    </View>
  );
}

const DIALOG_MIN_WIDTH = 280;
const LAYER_PADDING = 40;

const styles = StyleSheet.create({
  layer: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: LAYER_PADDING,
    paddingVertical: 24,
  },
  dialog: { borderRadius: 20, maxWidth: 560, elevation: 6 },
  title: { margin: 8, textAlign: 'center', fontSize: 24, lineHeight: 32, fontWeight: '400' },
  content: { margin: 8 },
  message: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25, fontWeight: '400' },
  gap: { height: 16 },
});
