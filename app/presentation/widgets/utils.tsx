// Screens and services open the error dialog from here; the dialogs themselves live in the host.
export { showError } from './dialog_host';
