const titles = new Map<string, string>();
// The stack entry the browser shows; its screen may register its title only later (a chunk).
let shown: string | undefined;

function apply(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** Makes `title` the page title whenever the screen `key` is shown, until the returned call. */
export function setScreenTitle(key: string, title: string): () => void {
  titles.set(key, title);
  if (key === shown) apply(title);
  return () => {
    if (titles.get(key) === title) titles.delete(key);
  };
}

/** The page title becomes that of the screen `key`, now or as soon as it registers one. */
export function showScreenTitle(key: string): void {
  shown = key;
  const title = titles.get(key);
  if (title !== undefined) apply(title);
}
