// Platforms without a file of their own have the browser's live region.
export { announce } from './announce.web';
