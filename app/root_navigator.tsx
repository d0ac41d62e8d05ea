// Every platform has a file of its own; this one gives the type checker the native navigator's
// signature, which the browser's navigator shares.
export { RootNavigator } from './root_navigator.native';
