import { useId, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { kitTextProps, useScale } from 'tovira_uikit';

import { DialogFade } from './dialog_fade';
import { boxProps, layerProps, scrimProps, useDialogFocus, windowCover } from './dialog_platform';

// Material's defaults for a dialog on a light theme; these lengths are logical pixels, unscaled.
const dialogColors = {
  scrim: 'rgba(0, 0, 0, 0.5412)', // black at alpha 0x8A
  background: '#ECE6F0',
  title: '#1D1B20',
  content: '#49454F',
} as const;

export interface ErrorDialogProps {
  message: string;
  onTop: boolean;
  onClose: () => void;
}

/** One error dialog: fades in above the screens; a press on the scrim closes it. */
export function ErrorDialog({ message, onTop, onClose }: ErrorDialogProps) {
  // On a canvas narrower than the dialog's usual minimum, the dialog narrows to stay on it.
  const { canvas } = useScale();
  const minWidth = Math.min(DIALOG_MIN_WIDTH, canvas.width - 2 * LAYER_PADDING);
  const box = useRef<View>(null);
  const id = useId();
  const ids = { title: `${id}-title`, message: `${id}-message` };
  useDialogFocus(box, onTop, onClose);

  return (
    // Screen readers see only the dialog on top and its scrim, not what lies below.
    <View style={[StyleSheet.absoluteFill, windowCover]} {...layerProps(onTop)}>
      <DialogFade style={[StyleSheet.absoluteFill, styles.layer]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: dialogColors.scrim }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          {...scrimProps}
        />
        <View
          ref={box}
          style={[styles.dialog, { backgroundColor: dialogColors.background, minWidth }]}
          role="alertdialog"
          {...boxProps(onTop, message, ids)}
        >
          <Text
            {...kitTextProps}
            nativeID={ids.title}
            style={[styles.title, { color: dialogColors.title }]}
          >
            Произошла ошибка
          </Text>
          <View style={styles.content}>
            <Text
              {...kitTextProps}
              nativeID={ids.message}
              style={[styles.message, { color: dialogColors.content }]}
            >
              {message}
            </Text>
            <View style={styles.gap} />
          </View>
        </View>
      </DialogFade>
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
