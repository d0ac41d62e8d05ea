// First: what the page logs while `expo` loads already reaches the terminal filtered.
import './dev_terminal';
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';
import { startKitFonts } from 'tovira_uikit';

import { buildSettings } from './config';
import type { AnalyticsConfig } from './domain/services/analytics_service';
import { appErrorBoundary, runGuarded } from './domain/services/error_reporting';
import { Application } from './application';
import { ANALYTICS_OFF } from './notices';
import { services } from './services';

export { services };

/**
 * The analytics configuration, built afresh on each call: this build's key with the SDK's own
 * logging on. None when the build has no key; the app then runs without analytics.
 */
export function _config(): AnalyticsConfig | undefined {
  const apiKey = services.storageUseCase.apiKey;
  return apiKey === undefined ? undefined : { apiKey, logs: true };
}

/** Starts the app inside the error boundary and returns; analytics start without being waited for. */
export function main(): void {
  // A bad build setting stops the app here, with a message that names the setting.
  buildSettings();
  runGuarded(() => {
    const config = _config();
    if (config === undefined) {
      console.warn(ANALYTICS_OFF);
    } else {
      appErrorBoundary.activate(config);
    }
    startKitFonts();
    // Drawn in slices that let the browser in between (on the web, the page drawn before the
    // script stays up and takes taps and typing meanwhile), not in one long task.
    startTransition(() => registerRootComponent(Application));
  });
}

main();
