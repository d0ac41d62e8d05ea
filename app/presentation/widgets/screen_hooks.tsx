import { useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import { View } from 'react-native';
import { useScale } from 'tovira_uikit';

/** True while the screen is mounted: an answer that comes after it is gone must update nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs `start` once per screen instance, after its first render, even when the effect runs again
 * (strict mode mounts twice). `start` gets the mounted flag to guard its callbacks with.
 */
export function useStartOnce(start: (mounted: RefObject<boolean>) => void): void {
  const mounted = useMountedRef();
  const started = useRef(false);
  const first = useRef(start);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    first.current(mounted);
  }, [mounted]);
}

/** A backend list operation of the use case, with its two callbacks. */
type ListLoad<T> = (
  onSuccess: (list: T[]) => void,
  onFailure: (exception: unknown) => void,
) => Promise<void>;

/**
 * A list loaded once after the first render and replaced as a whole when it arrives; a failure
 * goes to `onFailure`. Nothing happens for an answer that comes after the screen is gone.
 */
export function useLoadedList<T>(
  load: ListLoad<T>,
  onFailure: (exception: unknown) => void,
): readonly T[] {
  const [list, setList] = useState<readonly T[]>([]);
  useStartOnce((mounted) => {
    void load(
      (loaded) => {
        if (mounted.current) setList(loaded);
      },
      (exception) => {
        if (mounted.current) onFailure(exception);
      },
    );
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
