// A phone app has no page title: the screen's heading names it to screen readers.
export function setScreenTitle(_key: string, _title: string): () => void {
  return () => {};
}

export function showScreenTitle(_key: string): void {}
