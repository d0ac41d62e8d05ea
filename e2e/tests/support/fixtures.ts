import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { ConsoleRecorder } from './console.js';
import { harnessValue } from './env.js';

/** The app in the browser, driven the way a user drives it: by roles and visible names. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly console: ConsoleRecorder,
    private readonly secrets: Set<string>,
  ) {}

  /** Opens the app at its first screen. */
  async open(): Promise<void> {
    await this.page.goto(harnessValue('TOVIRA_E2E_APP_ORIGIN'));
    await expect(this.page.getByText('Добро пожаловать!')).toBeVisible({ timeout: 30_000 });
  }

  /** An input, by its label (or its hint when it has none). */
  field(name: string): Locator {
    return this.page.getByLabel(name, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The error dialog's title. */
  get errorTitle(): Locator {
    return this.text('Произошла ошибка');
  }

  /** The scrim around the error dialog. */
  get scrim(): Locator {
    return this.page.getByLabel('Dismiss', { exact: true });
  }

  /** Types into an input; a secret is remembered so that the console can be checked for it. */
  async type(name: string, value: string, options: { secret?: boolean } = {}): Promise<void> {
    if (options.secret) this.keepSecret(value);
    await this.field(name).fill(value);
  }

  keepSecret(value: string): void {
    if (value) this.secrets.add(value);
  }

  /** Logs in on the login screen and waits for the profile tab. */
  async logIn(email: string, password: string): Promise<void> {
    await this.type('Вход по E-mail', email);
    await this.type('Пароль', password, { secret: true });
    await this.button('Далее').tap();
    await expect(this.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  }
}

interface Fixtures {
  consoleRecorder: ConsoleRecorder;
  secrets: Set<string>;
  app: AppDriver;
}

/**
 * Every test gets the app driver; after each test the whole browser console is searched for
 * the passwords typed and the tokens issued during it, and none may be there.
 */
export const test = base.extend<Fixtures>({
  consoleRecorder: async ({ page }, provide) => {
    await provide(new ConsoleRecorder(page));
  },
  secrets: [
    async ({ page, consoleRecorder }, provide) => {
      const secrets = new Set<string>();
      const reads: Promise<void>[] = [];
      page.on('response', (response) => {
        if (!response.url().endsWith('/auth-with-password') || !response.ok()) return;
        reads.push(
          response.json().then(
            (body: { token?: unknown }) => {
              if (typeof body.token === 'string') secrets.add(body.token);
            },
            () => undefined,
          ),
        );
      });
      await provide(secrets);
      await Promise.all(reads);
      const lines = await consoleRecorder.settled();
      const leaks: string[] = [];
      for (const line of lines) {
        let text = line.text;
        for (const value of secrets) text = text.split(value).join('«secret»');
        if (text !== line.text) leaks.push(`${line.type}: ${text}`);
      }
      expect(leaks, 'a typed password or a token appeared in the browser console').toEqual([]);
    },
    { auto: true },
  ],
  app: async ({ page, consoleRecorder, secrets }, provide) => {
    await provide(new AppDriver(page, consoleRecorder, secrets));
  },
});

export { expect };
