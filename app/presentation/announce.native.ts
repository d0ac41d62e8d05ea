import { AccessibilityInfo } from 'react-native';

import { afterFocusMoves } from './announce_timing';

/**
 * Tells the screen reader `message`, once the focus has gone to the next screen's heading; iOS
 * queues it behind what VoiceOver is saying instead of cutting that off.
 */
export function announce(message: string): void {
  afterFocusMoves(() => {
    AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
  });
}
