/** What a build without an AppMetrica key says at start-up; `npm start` says it once itself. */
export const ANALYTICS_OFF = 'Analytics are off: this build sets no EXPO_PUBLIC_APPMETRICA_API_KEY';
