/*
 * Checks the two steps between the page's console and the development terminal: removing styling
 * from one message, and filtering a series of messages. The filter keeps state between calls, so
 * the order of the log calls decides what is forwarded.
 */
import { filterForwarded, withoutStyling } from '../dev_terminal_filter';
import { ANALYTICS_OFF } from '../notices';

describe('what the development terminal gets from the page', () => {
  // A %c goes together with the argument it consumes. In the second row %s takes 'login', the
  // first %c takes 'color:red', %d takes 12 and the last %c takes the empty string, which leaves
  // 'login', 12 and the unclaimed 'extra'.
  it.each<{ name: string; data: unknown[]; plain: unknown[] }>([
    {
      name: "React's DevTools notice loses its style",
      data: ['%cDownload the React DevTools: https://react.dev', 'font-weight:bold'],
      plain: ['Download the React DevTools: https://react.dev'],
    },
    {
      name: 'other directives keep their arguments, in order',
      data: ['%s took %c%d ms%c', 'login', 'color:red', 12, '', 'extra'],
      plain: ['%s took %d ms', 'login', 12, 'extra'],
    },
    { name: 'an escaped percent stays, a lone %c goes', data: ['100%% %c'], plain: ['100%%'] },
    {
      name: 'a non-string first item is left alone',
      data: [{ a: 1 }, '%c'],
      plain: [{ a: 1 }, '%c'],
    },
  ])('$name', ({ data, plain }) => {
    expect(withoutStyling(data)).toEqual(plain);
  });

  it('passes each distinct warning or error once, and never what npm start said itself', () => {
    const forward = jest.fn();
    const log = filterForwarded(forward);
    log('warn', [ANALYTICS_OFF]);
    log('log', [
      'Running application "main" with appParams:\n',
      {},
      '\nDevelopment-level warnings: ON.',
    ]);
    log('error', ['Request failed', 'at login']);
    log('error', ['Request failed', 'at login']);
    // The level counts towards being distinct: the same text passes once as an error and once as a
    // warning. Plain logs are not deduplicated, so 'tick' passes twice.
    log('warn', ['Request failed', 'at login']);
    log('log', ['tick']);
    log('log', ['tick']);
    log('log', ['\u001b[33m{"a": 1}\u001b[39m']);
    expect(forward.mock.calls).toEqual([
      ['error', ['Request failed', 'at login']],
      ['warn', ['Request failed', 'at login']],
      ['log', ['tick']],
      ['log', ['tick']],
      ['log', ['{"a": 1}']],
    ]);
  });
});
