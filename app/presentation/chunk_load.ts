/** Code fetched once, on first need; a fetch that failed (the link dropped) is tried again. */
export interface ChunkLoad<T> {
  /** What was fetched, once it is in. */
  readonly value: T | undefined;
  /** The one fetch under way or done, or a new one after a failure. */
  fetch(): Promise<T>;
}

export function chunkLoad<T>(load: () => Promise<T>): ChunkLoad<T> {
  let loading: Promise<T> | undefined;
  const chunk: { value: T | undefined; fetch(): Promise<T> } = {
    value: undefined,
    fetch() {
      loading ??= load().then(
        (value) => {
          chunk.value = value;
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  return chunk;
}
