/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';

// jsdom loads no font files, so expo-font's loader is replaced; the kit's own waiting is real.
const mockPending: (() => void)[] = [];
const mockLoadAsync = jest.fn(() => new Promise<void>((resolve) => mockPending.push(resolve)));
jest.mock('expo-font', () => ({ loadAsync: mockLoadAsync }));

// Loaded after the mock is in place, as the app loads it: before anything renders.
const { kitFonts, useKitFonts } = jest.requireActual<
  typeof import('../src/presentation/fonts.web')
>('../src/presentation/fonts.web');

it('asks for the faces once, when the kit loads, and tells every screen when they are there', async () => {
  expect(mockLoadAsync).toHaveBeenCalledTimes(1);
  expect(mockLoadAsync).toHaveBeenCalledWith(kitFonts);

  const first = renderHook(() => useKitFonts());
  const second = renderHook(() => useKitFonts());
  expect([first.result.current, second.result.current]).toEqual([false, false]);
  await act(async () => mockPending[0]!());
  expect([first.result.current, second.result.current]).toEqual([true, true]);

  // A screen drawn after the faces have loaded is drawn with them at once.
  expect(renderHook(() => useKitFonts()).result.current).toBe(true);
  expect(mockLoadAsync).toHaveBeenCalledTimes(1);
});
