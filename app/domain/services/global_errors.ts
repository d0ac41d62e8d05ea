// Platforms without a file of their own use the browser's events.
export { installGlobalErrorHandlers } from './global_errors.web';
