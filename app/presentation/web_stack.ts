import type { StackRoute } from './navigation';

/** A screen to put on the stack: its route name and the parameters it is opened with. */
export interface StackEntry {
  readonly name: string;
  readonly params?: object;
}

/**
 * The browser's screen stack: the screens bottom first, each with a key of its own, so that a
 * screen opened again under the same name is a new instance with fresh state.
 */
export class ScreenStack {
  private entries: readonly StackRoute[];
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  constructor(first: StackEntry) {
    this.entries = [this.route(first)];
  }

  /** The screens, bottom first; the same array until the stack changes. */
  readonly routes = (): readonly StackRoute[] => this.entries;

  /** Calls `listener` after every change until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Opens a new screen on top. */
  push(entry: StackEntry): void {
    this.set([...this.entries, this.route(entry)]);
  }

  /** Replaces every screen with one new screen. */
  replaceAll(entry: StackEntry): void {
    this.set([this.route(entry)]);
  }

  /** Closes the screen on top when there is one below it; tells whether it did. */
  goBack(): boolean {
    return this.keep(this.entries.length - 1);
  }

  /** Closes the screens above the first `count` (at least one stays); tells whether any closed. */
  keep(count: number): boolean {
    const kept = Math.max(1, Math.floor(count));
    if (!(kept < this.entries.length)) return false;
    this.set(this.entries.slice(0, kept));
    return true;
  }

  private route({ name, params }: StackEntry): StackRoute {
    this.serial += 1;
    return { key: `${name}-${this.serial}`, name, params };
  }

  private set(entries: readonly StackRoute[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
