// Platforms without a file of their own use the browser's Escape key.
export { subscribeBackAction } from './back_action.web';
