// Platforms without a file of their own get the web behaviour: no analytics.
export { analytics } from './analytics.web';
