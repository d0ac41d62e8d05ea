import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Contrast } from './theme/palette';

/**
 * The contrast the phone's settings ask for: more under iOS's Increase Contrast or Android's
 * high-contrast text, followed while the app runs. Each query answers false on the other system.
 */
export function useSystemContrast(): Contrast {
  const [ios, setIos] = useState(false);
  const [android, setAndroid] = useState(false);
  useEffect(() => {
    let live = true;
    const follow = (set: (on: boolean) => void) => {
      // A change heard first is newer than the first answer, which then counts no more.
      let changed = false;
      return {
        onChange: (on: boolean) => {
          changed = true;
          if (live) set(on);
        },
        onAnswer: (on: boolean) => {
          if (live && !changed) set(on);
        },
      };
    };
    const iosSetting = follow(setIos);
    const androidSetting = follow(setAndroid);
    const subscriptions = [
      AccessibilityInfo.addEventListener('darkerSystemColorsChanged', iosSetting.onChange),
      AccessibilityInfo.addEventListener('highTextContrastChanged', androidSetting.onChange),
    ];
    // A setting the system cannot report leaves the design as it is.
    AccessibilityInfo.isDarkerSystemColorsEnabled().then(iosSetting.onAnswer, () => undefined);
    AccessibilityInfo.isHighTextContrastEnabled().then(androidSetting.onAnswer, () => undefined);
    return () => {
      live = false;
      for (const subscription of subscriptions) subscription.remove();
    };
  }, []);
  return ios || android ? 'more' : 'design';
}
