import type { RefObject } from 'react';
import type { View, ViewProps, ViewStyle } from 'react-native';

// iOS and Android: the platform's own modality and back action serve; only the browser needs
// more (dialog_platform.web.ts).

/** The layer that holds the scrim and the dialog; on top, it hides the screens below. */
export function layerProps(onTop: boolean): ViewProps {
  return { 'aria-modal': onTop };
}

/** What covers the window: the layer fills the canvas, which is the window on a phone. */
export const windowCover: ViewStyle | undefined = undefined;

/** The dialog box: read as its title and message. */
export function boxProps(
  _onTop: boolean,
  message: string,
  _ids: { title: string; message: string },
): ViewProps {
  return { accessible: true, accessibilityLabel: `Произошла ошибка. ${message}` };
}

/** The scrim's label is English. */
export const scrimProps: ViewProps = {};

/** The keyboard and focus need nothing of the dialog here. */
export function useDialogFocus(
  _box: RefObject<View | null>,
  _onTop: boolean,
  _close: () => void,
): void {}
