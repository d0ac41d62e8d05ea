import type { StackRoute } from './navigation';

/** A screen to put on the stack: its route name and the parameters it is opened with. */
export interface StackEntry {
  readonly name: string;
  readonly params?: object;
}

/** What a stack asks before it opens a screen whose code may not be in yet. */
export interface ScreenCode {
  /** The fetch of the screen's code while it is on its way; nothing once it is in. */
  load(entry: StackEntry): Promise<unknown> | undefined;
  /** The code could not be fetched: the stack stays as it was. */
  failed(error: unknown): void;
}

const CODE_IN: ScreenCode = { load: () => undefined, failed: () => undefined };

/**
 * The browser's screen stack: the screens bottom first, each with a key of its own, so that a
 * screen opened again under the same name is a new instance with fresh state.
 *
 * A screen whose code is still on its way is opened once the code is in: until then the stack,
 * and so the screen drawn, stays as it was. Any later change of the stack overtakes it, and it
 * is then never opened.
 */
export class ScreenStack {
  private entries: readonly StackRoute[];
  private serial = 0;
  // Counts the changes asked for; an opening that waited for code goes ahead only if none came.
  private asked = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    first: StackEntry,
    private readonly code: ScreenCode = CODE_IN,
  ) {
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

  /**
   * Opens a new screen on top. Gives the wait for its code, settled once the screen is on the
   * stack or will never be (the fetch failed, or another change came first); nothing when the
   * screen was opened at once.
   */
  push(entry: StackEntry): Promise<void> | undefined {
    return this.open(entry, () => [...this.entries, this.route(entry)]);
  }

  /** Replaces every screen with one new screen; gives the wait for its code as `push` does. */
  replaceAll(entry: StackEntry): Promise<void> | undefined {
    return this.open(entry, () => [this.route(entry)]);
  }

  /** Closes the screen on top when there is one below it; tells whether it did. */
  goBack(): boolean {
    return this.keep(this.entries.length - 1);
  }

  /** Closes the screens above the first `count` (at least one stays); tells whether any closed. */
  keep(count: number): boolean {
    const kept = Math.max(1, Math.floor(count));
    if (!(kept < this.entries.length)) return false;
    this.asked += 1;
    this.set(this.entries.slice(0, kept));
    return true;
  }

  private open(entry: StackEntry, next: () => StackRoute[]): Promise<void> | undefined {
    this.asked += 1;
    const asked = this.asked;
    const loading = this.code.load(entry);
    if (loading === undefined) {
      this.set(next());
      return undefined;
    }
    return loading.then(
      () => {
        if (asked === this.asked) this.set(next());
      },
      (error: unknown) => {
        if (asked === this.asked) this.code.failed(error);
      },
    );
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
