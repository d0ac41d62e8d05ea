import { subscribeBackAction } from '../presentation/widgets/back_action.web';

// The browser's document, reduced to what the subscription uses: Node has EventTarget and Event,
// not KeyboardEvent, so the key is assigned to a plain event.
const browserDocument = new EventTarget();
const savedDocument = globalThis.document;

beforeAll(() => {
  Object.defineProperty(globalThis, 'document', { value: browserDocument, configurable: true });
});

afterAll(() => {
  Object.defineProperty(globalThis, 'document', { value: savedDocument, configurable: true });
});

function pressKey(key: string): Event {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // even for a handler that returns true.
  const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
  browserDocument.dispatchEvent(event);
  return event;
}

it.each([
  { key: 'Escape', used: true, calls: 1, prevented: true },
  { key: 'Escape', used: false, calls: 1, prevented: false },
  { key: 'Enter', used: true, calls: 0, prevented: false },
])('$key with a handler that returns $used', ({ key, used, calls, prevented }) => {
  const handler = jest.fn(() => used);
  const unsubscribe = subscribeBackAction(handler);
  const event = pressKey(key);
  unsubscribe();
  expect(handler).toHaveBeenCalledTimes(calls);
  expect(event.defaultPrevented).toBe(prevented);
});

it('stops calling the handler once unsubscribed', () => {
  const handler = jest.fn(() => true);
  subscribeBackAction(handler)();
  pressKey('Escape');
  expect(handler).not.toHaveBeenCalled();
});
