import type { ConsoleMessage, JSHandle, Page } from '@playwright/test';

/** Turns a console argument into text in the page, errors and nested objects included. */
function serialize(handle: JSHandle): Promise<string> {
  return handle.evaluate((value: unknown) => {
    if (typeof value === 'string') return value;
    const seen = new WeakSet<object>();
    try {
      return JSON.stringify(value, (_key, item: unknown) => {
        if (typeof item === 'bigint') return item.toString();
        if (typeof item === 'function') return `[function ${item.name}]`;
        if (typeof item !== 'object' || item === null) return item;
        if (seen.has(item)) return '[cycle]';
        seen.add(item);
        if (item instanceof Error) {
          const all: Record<string, unknown> = {};
          for (const name of Object.getOwnPropertyNames(item)) {
            all[name] = (item as unknown as Record<string, unknown>)[name];
          }
          return all;
        }
        return item;
      });
    } catch {
      return String(value);
    }
  });
}

/** One line of the browser console, with every argument spelled out. */
export interface ConsoleLine {
  type: string;
  text: string;
}

/**
 * Records everything the page writes to its console (and uncaught page errors), reading each
 * argument in full, so that a secret inside a logged object is found too.
 */
export class ConsoleRecorder {
  readonly lines: ConsoleLine[] = [];
  private pending: Promise<void>[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.pending.push(this.record(message)));
    page.on('pageerror', (error) => {
      this.lines.push({
        type: 'pageerror',
        text: `${error.name}: ${error.message}\n${error.stack}`,
      });
    });
  }

  private async record(message: ConsoleMessage): Promise<void> {
    const parts = [message.text()];
    for (const arg of message.args()) {
      parts.push(await serialize(arg).catch(() => ''));
    }
    this.lines.push({ type: message.type(), text: parts.join(' ') });
  }

  /** Waits until every message seen so far has been read. */
  async settled(): Promise<ConsoleLine[]> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      await Promise.all(batch);
    }
    return this.lines;
  }

  /** Lines of the given kinds, e.g. 'error'. */
  async ofType(...types: string[]): Promise<ConsoleLine[]> {
    return (await this.settled()).filter((line) => types.includes(line.type));
  }
}
