// The page's console as `npm start`'s terminal gets it: see dev_terminal_filter.ts.
import { filterForwarded, type Forwarder } from './dev_terminal_filter';

if (__DEV__) {
  // Expo's client for the development server, through whose `log` the page's console goes. Kept
  // inside the branch, so that a release bundle does not hold it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const client = (require('expo/src/async-require/hmr') as { default: Forwarder }).default;
  client.log = filterForwarded(client.log.bind(client));
}
