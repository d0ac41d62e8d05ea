import AppMetrica from '@appmetrica/react-native-analytics';

import type { AnalyticsService } from './analytics_service';

/** AppMetrica through its React Native plugin; it needs a development or release build. */
export const analytics: AnalyticsService = {
  activate(config) {
    // The plugin throws at once when its native module is missing (Expo Go, tests); deferring
    // the call turns that into a rejection and keeps start-up from waiting on the SDK.
    return Promise.resolve().then(() => {
      AppMetrica.activate({ apiKey: config.apiKey, logs: config.logs });
    });
  },
  reportUnhandledException(report) {
    // A fresh error-shaped value: the plugin reads only name, message and stack from it.
    AppMetrica.reportUnhandledException({
      name: report.name,
      message: report.message,
      stack: report.stack,
    });
  },
};
