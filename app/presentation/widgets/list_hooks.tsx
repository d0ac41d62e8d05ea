import { useCallback, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useScale } from 'tovira_uikit';

import { useChainFlow } from './flow_runner';

/** A backend list operation of the use case, with its callbacks. */
export type ListLoad<T> = (
  onSuccess: (list: T[]) => void,
  onFailure: (exception: unknown) => void,
  onProgress: (soFar: T[]) => unknown,
) => Promise<void>;

/**
 * Settles once the next frame has been drawn: a task queued from a frame callback runs after
 * that frame's paint.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * A list loaded once after the first render and replaced as a whole. A load that reports its
 * first part (a first page) shows that part at once and reads on only once it is drawn, so the
 * rest does not hold it up; the parts in between are not drawn, which would render the list anew
 * for each page. A failure empties the list (nothing partial stays as if it were the whole) and
 * shows the error dialog; an answer that cannot be converted empties it too, and goes on to the
 * error boundary. Nothing happens for an answer that comes after the screen is gone.
 */
export function useLoadedList<T>(load: ListLoad<T>): readonly T[] {
  const [list, setList] = useState<readonly T[]>([]);
  useChainFlow(async (flow) => {
    let shown = false;
    const outcome = await flow
      .attempt<T[]>((onSuccess, onFailure) =>
        load(onSuccess, onFailure, (soFar) => {
          if (shown || !flow.alive()) return undefined;
          shown = true;
          setList(soFar);
          return afterNextFrame();
        }),
      )
      .catch((thrown: unknown) => {
        // A later page that could not be converted goes on to the error boundary, which keeps
        // the screen: the first page must not stay there as if it were the whole list.
        if (shown && flow.alive()) setList([]);
        throw thrown;
      });
    if (outcome.ok) {
      setList(outcome.value);
    } else {
      setList([]);
      flow.fail(outcome.exception);
    }
  });
  return list;
}

/** A list separator: an empty gap of `height` design units (H). */
export function verticalGap(height: number): ComponentType {
  function Gap() {
    const { h } = useScale();
    return <View style={{ height: h(height) }} />;
  }
  return Gap;
}

/** A scroll view or a list, as far as `useKeptScroll` moves it. */
type Scrollable =
  | { scrollTo(options: { y: number; animated: boolean }): void }
  | { scrollToOffset(options: { offset: number; animated: boolean }): void };

/**
 * Keeps a list or a form that was scrolled at the same place when a new window size rescales
 * it: its lengths follow the height factor, so its offset does too, and the same card stays first
 * in view. Spread the result on the `ScrollView` or `FlatList`.
 */
export function useKeptScroll<T extends Scrollable>() {
  const { heightFactor } = useScale();
  const ref = useRef<T>(null);
  const offset = useRef(0);
  const factor = useRef(heightFactor);
  useLayoutEffect(() => {
    const was = factor.current;
    factor.current = heightFactor;
    if (was === heightFactor || offset.current === 0) return;
    const y = (offset.current * heightFactor) / was;
    offset.current = y;
    const view = ref.current;
    if (view === null) return;
    if ('scrollToOffset' in view) view.scrollToOffset({ offset: y, animated: false });
    else view.scrollTo({ y, animated: false });
  }, [heightFactor]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  return { ref, onScroll, scrollEventThrottle: 16 };
}
