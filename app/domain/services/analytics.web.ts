import type { AnalyticsService } from './analytics_service';

/** AppMetrica has no SDK for the web: activation fails and nothing is ever reported. */
export const analytics: AnalyticsService = {
  activate() {
    return Promise.reject(new Error('AppMetrica analytics are not available on the web'));
  },
  reportUnhandledException() {},
};
