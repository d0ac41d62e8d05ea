import { randomBytes } from 'node:crypto';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { login, signup, uniqueEmail, type BackendRecord } from './api.js';
import { ConsoleRecorder } from './console.js';
import { harnessValue } from './env.js';

/** An account made for one test through the REST API. */
export interface TestUser {
  email: string;
  password: string;
  token: string;
  record: BackendRecord;
}

/** A request that the page sent to the backend. */
export interface SentRequest {
  method: string;
  path: string;
}

/** A password no other test uses. */
export function uniquePassword(): string {
  return `Pw-${randomBytes(6).toString('hex')}`;
}

/** The app in the browser, driven the way a user drives it: by roles and visible names. */
export class AppDriver {
  /** Every request the page sent to the backend, in order. */
  readonly sent: SentRequest[] = [];

  constructor(
    readonly page: Page,
    readonly console: ConsoleRecorder,
    private readonly secrets: Set<string>,
  ) {
    const backend = harnessValue('TOVIRA_E2E_BACKEND_ORIGIN');
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === backend && request.method() !== 'OPTIONS') {
        this.sent.push({ method: request.method(), path: url.pathname });
      }
    });
  }

  /** How many requests of this method went to this path. */
  sentCount(method: string, path: string): number {
    return this.sent.filter((r) => r.method === method && r.path === path).length;
  }

  /** A fresh account, made through the REST API. */
  async newUser(tag: string): Promise<TestUser> {
    const email = uniqueEmail(tag);
    const password = uniquePassword();
    this.keepSecret(password);
    await signup(email, password);
    return { email, password, ...(await login(email, password)) };
  }

  /** Opens the app at its first screen, from `address` (the root unless given). */
  async open(address = '/'): Promise<void> {
    await this.page.goto(new URL(address, harnessValue('TOVIRA_E2E_APP_ORIGIN')).href);
    await expect(this.page.getByText('Добро пожаловать!')).toBeVisible({ timeout: 30_000 });
    // The page shows the screen before the script; wait for the app's own drawing of it.
    await this.page.waitForFunction(() => !('__toviraFirstPage' in window), undefined, {
      timeout: 30_000,
    });
    // The screen may be drawn in the fallback while the faces arrive; measure it in the faces.
    // All of them: the kit asks for the 500 face only once the others are in, so the font set
    // may look ready before it has been asked for, and it would swap in under a measurement.
    await this.page.waitForFunction(
      () => {
        let settled = true;
        document.fonts.forEach((face) => {
          if (face.family.includes('tovira_uikit_Roboto_')) {
            settled &&= face.status === 'loaded' || face.status === 'error';
          }
        });
        return settled;
      },
      undefined,
      { timeout: 30_000 },
    );
  }

  /** An input, by its label (or its hint when it has none). */
  field(name: string): Locator {
    return this.page.getByLabel(name, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The "Добавить" buttons of the product cards, each named after its product. */
  get addButtons(): Locator {
    return this.page.getByRole('button', { name: /^Добавить: / });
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

  /** The error dialog itself. */
  get dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Taps the scrim at a corner of the screen, outside the dialog. */
  async tapScrim(): Promise<void> {
    await this.page.getByLabel('Dismiss', { exact: true }).tap({ position: { x: 8, y: 8 } });
  }

  /** Types into an input; a secret is remembered so that the console can be checked for it. */
  async type(name: string, value: string, options: { secret?: boolean } = {}): Promise<void> {
    if (options.secret) this.keepSecret(value);
    await this.field(name).fill(value);
  }

  keepSecret(value: string): void {
    if (value) this.secrets.add(value);
  }

  /** Opens the app and logs in as `user`, ending on the profile tab. */
  async openAs(user: { email: string; password: string }): Promise<void> {
    await this.open();
    await this.logIn(user.email, user.password);
  }

  /** Logs in on the login screen and waits for the profile tab. */
  async logIn(email: string, password: string): Promise<void> {
    await this.type('Вход по E-mail', email);
    await this.type('Пароль', password, { secret: true });
    await this.button('Далее').tap();
    await expect(this.tab('Профиль')).toHaveAttribute('aria-selected', 'true');
  }
}

/**
 * Playwright's WebDriver BiDi driver fills a field by setting its `value` and sending an `input`
 * event, which React takes for its own write and ignores, so the field empties on blur. The
 * browser's own text insertion is an edit as a user's typing makes it.
 */
function insertTextAsTyped(): void {
  const name = '__pw_bidiInsertText';
  Object.defineProperty(window, name, {
    configurable: true,
    set(driverInsert: (text: string) => unknown) {
      Object.defineProperty(window, name, {
        configurable: true,
        writable: true,
        value: (text: string) => {
          const field = document.activeElement;
          const editable =
            field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
          if (editable && document.execCommand('insertText', false, text)) return undefined;
          return driverInsert(text);
        },
      });
    },
  });
}

/**
 * Playwright's WebDriver BiDi driver has no touch input yet: its tap sends nothing. There, a tap
 * is the same press made with the mouse, which reaches the app's controls as pointer events too
 * (a worker runs one project only, so Chromium's taps stay touches).
 */
function pressWithMouseForTaps(page: Page): void {
  const locator = Object.getPrototypeOf(page.locator('body')) as Locator;
  locator.tap = function (this: Locator, options?: Parameters<Locator['tap']>[0]) {
    return this.click(options);
  };
}

/** The start of the console line by which a page reports a violation of its security policy. */
export const POLICY_VIOLATION = 'securitypolicyviolation:';

/**
 * Says in the console every violation of the served security policy, so that the recorder keeps
 * it across navigations and pages (a variable of the page would be gone with the page).
 */
function reportPolicyViolations(marker: string): void {
  // The browser's own pages (a failed load's error page) have policies of their own.
  if (!location.protocol.startsWith('http')) return;
  document.addEventListener('securitypolicyviolation', (event) => {
    const where = `${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`;
    console.error(`${marker} ${event.effectiveDirective} blocked ${event.blockedURI} at ${where}`);
  });
}

interface Fixtures {
  policyViolations: void;
  consoleRecorder: ConsoleRecorder;
  secrets: Set<string>;
  app: AppDriver;
}

/**
 * Every test gets the app driver; after each test the whole browser console is searched for
 * the passwords typed and the tokens issued during it, and none may be there, and for any
 * violation of the page's security policy.
 */
export const test = base.extend<Fixtures>({
  context: async ({ context, browserName }, provide) => {
    await context.addInitScript(reportPolicyViolations, POLICY_VIOLATION);
    if (browserName === 'firefox') {
      await context.addInitScript(insertTextAsTyped);
      context.on('page', pressWithMouseForTaps);
    }
    await provide(context);
  },
  consoleRecorder: async ({ page }, provide) => {
    await provide(new ConsoleRecorder(page));
  },
  // Every test runs the app under the policy the hosts send, and nothing may violate it, in any
  // page of the test.
  policyViolations: [
    async ({ context }, provide) => {
      const violations: string[] = [];
      context.on('console', (message) => {
        if (message.text().startsWith(POLICY_VIOLATION)) violations.push(message.text());
      });
      await provide();
      expect(violations, 'a page violated its security policy').toEqual([]);
    },
    { auto: true },
  ],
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
