/**
 * The error texts of every refusal the local backend can send, as the app's own client receives
 * them from it, the limits' refusals included.
 */
import { createAdaptorServer } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  Client,
  CreateCartModel,
  createHttpClient,
  ProjectModel,
  RequestFailure,
} from 'tovira_query';

import { createApp } from '../../backend/src/app.ts';
import { Store } from '../../backend/src/db.ts';
import { DEMO_ACCOUNT } from '../../backend/src/demo.ts';
import { ExceptionCaster } from '../domain/services/exception_caster';
import { counted, russianCategory, type NounForms } from '../domain/services/russian_numbers';

/** A local backend on loopback with the given options, in a folder of its own. */
async function startBackend(
  options: Parameters<typeof createApp>[1],
): Promise<{ origin: string; stop: () => Promise<void> }> {
  // A new folder per call keeps the records of the two backends this file starts apart, as each
  // has its own store.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-texts-'));
  const store = await Store.open(dataDir);
  // Port 0 lets the system pick a free port, so the real one is read from `address()`, and only
  // after the listening callback has run.
  const server = createAdaptorServer({ fetch: createApp(store, options).fetch }) as Server;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The order matters: `close` calls back once the connections have ended, so no request meets a
    // closed store, and the folder goes last, when nothing holds its files open.
    stop: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * These are set in `beforeAll`, after the case tables have been built, so the tables and helpers
 * may read them only inside functions.
 */
let origin: string;
let stopBackend: () => Promise<void>;
/** Logged in as the demo account, which owns the catalogue's first product. */
let client: Client;
let productId: string;

beforeAll(async () => {
  // One failed login per account and one project per user, so that both limits are reached.
  ({ origin, stop: stopBackend } = await startBackend({
    rateLimits: { accountLogin: 1 },
    limits: { projectCap: 1 },
  }));
  // This login has to succeed before any case spends the demo account's single allowed failure;
  // the session then serves every later case that needs an owner.
  client = new Client(createHttpClient(), origin);
  await client.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  // An empty catalogue would leave `productId` as '', and the order cases would then fail on their
  // product as well as on their count.
  const [first] = await client.getProductList();
  productId = first?.id ?? '';
});

afterAll(() => stopBackend());

/** The failure of `call`, which must fail. */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  // The final throw stands outside the `try`, so a call that succeeds rejects here instead of
  // having that error returned as its failure.
  try {
    await call();
  } catch (failure) {
    return failure;
  }
  throw new Error('The request did not fail');
}

/**
 * A request that the client has no operation for, sent with the client's own HTTP client: its
 * answer becomes the failure the client would make of it.
 */
async function rawFailure(method: 'POST' | 'PATCH', path: string, data: unknown): Promise<unknown> {
  // The shared client's token is sent by hand, since this request goes through a separate HTTP
  // client that holds no session.
  const auth = client.authModel;
  const response = await createHttpClient().request({
    method,
    url: origin + path,
    data,
    headers: { Authorization: `Bearer ${auth?.token ?? ''}` },
    // Every status counts as an answer, so a refusal's body can be read here rather than the
    // request rejecting. A success would be wrapped as a failure too, and the text comparison
    // would then catch it.
    validateStatus: () => true,
  });
  return new RequestFailure('status', `Request failed with status code ${response.status}`, {
    status: response.status,
    body: response.data,
  });
}

/**
 * A client with no session, for logins and sign-ups, so that they leave the shared client's
 * session as it is.
 */
const fresh = () => new Client(createHttpClient(), origin);
/**
 * The default product is read at each call, so it is the id that `beforeAll` found and not the
 * undefined value of load time.
 */
const line = (count: bigint, product = productId) =>
  new CreateCartModel({ userId: client.authModel?.record.id ?? '', productId: product, count });
/**
 * Only the title and the owner matter to the cases. A caller on another backend must pass its own
 * client, because the default owner's id belongs to the first one.
 */
const project = (title: string, owner = client) =>
  new ProjectModel({
    title,
    typeProject: 'Тип',
    userId: owner.authModel?.record.id ?? '',
    dateStart: '',
    dateEnd: '',
    gender: '',
    descriptionSource: '',
    category: '',
    image: '',
  });
/**
 * The backend's own first line for a refused create; the app's Russian line follows it after a
 * line break.
 */
const failedCreate = 'Failed to create record.';

/**
 * `failure` is a function so that nothing is sent while the table is built. `text` is compared
 * whole as a string; a pattern is for words that vary, such as the seconds left to wait.
 */
type TextCase = { refusal: string; failure: () => Promise<unknown>; text: string | RegExp };

describe('the error text of each refusal of the local backend', () => {
  // The cases share one backend and run in this order, so what one stores or spends is still there
  // for the next.
  it.each([
    {
      refusal: 'a wrong password',
      // With `accountLogin: 1` this first failure still gets the plain wrong-password answer. It
      // uses up the demo account's allowance, which is why the limit case below guesses at another
      // address.
      failure: () => failureOf(() => fresh().login(DEMO_ACCOUNT.email, 'wrong-password')),
      text: 'Failed to authenticate.\nНеверная почта или пароль.',
    },
    {
      refusal: 'a blank login (validation_required)',
      failure: () => failureOf(() => fresh().login('', '')),
      text: [
        'An error occurred while validating the submitted data.',
        'Вход по E-mail: поле не заполнено.',
        'Пароль: поле не заполнено.',
      ].join('\n'),
    },
    {
      refusal: 'logins past the per-account limit (429)',
      // The first guess fails in the ordinary way and fills the limit of 1; only the second meets
      // the 429. `failureOf` around the first keeps its expected rejection from ending the test.
      failure: async () => {
        await failureOf(() => fresh().login('guess@mail.ru', 'first-guess'));
        return failureOf(() => fresh().login('guess@mail.ru', 'second-guess'));
      },
      text: /^Too many failed logins to this account from this address; try again in \d+ s\.\nСлишком много неудачных входов в эту учётную запись с этого адреса — повторите через \d+ (секунду|секунды|секунд)\.$/,
    },
    {
      refusal: 'an e-mail that is not one (validation_is_email)',
      failure: () => failureOf(() => fresh().signup('hello', 'password1', 'password1')),
      text: `${failedCreate}\nПочта: нужен адрес электронной почты, например name@mail.ru.`,
    },
    {
      refusal: 'a taken e-mail (validation_not_unique)',
      failure: () => failureOf(() => fresh().signup(DEMO_ACCOUNT.email, 'password1', 'password1')),
      text: `${failedCreate}\nПочта: этот адрес уже зарегистрирован — войдите на экране входа.`,
    },
    {
      refusal: 'passwords that differ (validation_values_mismatch)',
      failure: () => failureOf(() => fresh().signup('anna@mail.ru', 'password1', 'password2')),
      text: `${failedCreate}\nПовторите пароль: пароли не совпадают.`,
    },
    {
      refusal: 'a short password (validation_min_text_constraint)',
      // 'seven77' has 7 characters, one below the minimum of 8, and both entries agree, so length
      // is the only thing wrong.
      failure: () => failureOf(() => fresh().signup('anna@mail.ru', 'seven77', 'seven77')),
      text: `${failedCreate}\nПароль: не короче 8 символов.`,
    },
    {
      refusal: 'a long password (validation_max_text_constraint)',
      // 72 characters, one above the maximum of 71. The number also tests the noun: 71 ends in 1
      // but not in 11, so it takes the singular form.
      failure: () =>
        failureOf(() => fresh().signup('anna@mail.ru', 'x'.repeat(72), 'x'.repeat(72))),
      text: `${failedCreate}\nПароль: не длиннее 71 символа.`,
    },
    {
      refusal: 'a profile store with another e-mail (validation_values_mismatch)',
      // The backend gives the same code here as for passwords that differ, so the text has to
      // depend on the field as well as on the code.
      failure: () =>
        failureOf(() =>
          client.editProfile(
            client.authModel?.record.id ?? '',
            'other@mail.ru',
            '',
            '',
            '',
            '',
            '',
          ),
        ),
      text: 'Failed to update record.\nПочта: не совпадает с почтой учётной записи.',
    },
    {
      refusal: 'a password change with a wrong old password (validation_invalid_old_password)',
      // The new password and its repeat agree, which leaves the old password as the one cause of
      // the refusal.
      failure: () =>
        rawFailure('PATCH', `/api/collections/users/records/${client.authModel?.record.id}`, {
          password: 'password-new',
          passwordConfirm: 'password-new',
          oldPassword: 'not-the-old-one',
        }),
      text: 'Failed to update record.\nСтарый пароль: не указан или неверен.',
    },
    {
      refusal: 'a cart line of 0 pieces (validation_min_number_constraint)',
      // 0n is the largest count below the minimum of 1, so this checks the edge of the range.
      failure: () => failureOf(() => client.addCart(line(0n))),
      text: `${failedCreate}\nКоличество: не меньше 1.`,
    },
    {
      refusal: 'a cart line of a product that does not exist (validation_missing_rel_records)',
      failure: () => failureOf(() => client.addCart(line(1n, 'no-such-product'))),
      text: `${failedCreate}\nТовар: такой записи на сервере нет.`,
    },
    {
      refusal: 'an order of 1.5 pieces (validation_only_int_constraint)',
      // Sent raw because the models carry the count as a bigint, which cannot hold 1.5.
      failure: () =>
        rawFailure('POST', '/api/collections/orders/records', {
          user_id: client.authModel?.record.id,
          product_id: productId,
          count: 1.5,
        }),
      text: `${failedCreate}\nКоличество: нужно целое число.`,
    },
    {
      refusal: 'an order of "many" pieces (validation_invalid_number)',
      failure: () =>
        rawFailure('POST', '/api/collections/orders/records', {
          user_id: client.authModel?.record.id,
          product_id: productId,
          count: 'many',
        }),
      text: `${failedCreate}\nКоличество: нужно число.`,
    },
    {
      refusal: 'a project whose title is not a text (validation_invalid_value)',
      // The spread comes first, so the object replaces the empty title while the other fields stay
      // as the client would send them.
      failure: () =>
        rawFailure('POST', '/api/collections/project/records', {
          ...project('').toJSON(),
          title: { text: 'Проект' },
        }),
      text: `${failedCreate}\nНазвание проекта: недопустимое значение.`,
    },
    {
      refusal: 'a project past the per-user cap',
      // With `projectCap: 1` the first project must be stored and the second refused. The first
      // stays stored, so the demo account can create no more here; a new case that needs a project
      // from it belongs above this one.
      failure: async () => {
        await client.addProject(project('Первый'));
        return failureOf(() => client.addProject(project('Второй')));
      },
      text: [
        'Failed to create record: at most 1 projects per user, and projects cannot be removed.',
        'Больше проектов создать нельзя: не больше 1 проекта на пользователя, а удалить проект нельзя.',
      ].join('\n'),
    },
  ] satisfies TextCase[])('for $refusal', async ({ failure, text }) => {
    const shown = new ExceptionCaster().cE(await failure());
    // `toBe` also checks the line break and that nothing follows; the pattern gets the same
    // strictness from its `^` and `$`.
    if (typeof text === 'string') expect(shown).toBe(text);
    else expect(shown).toMatch(text);
  });
});

describe('numbers in the texts agree with their nouns', () => {
  // After "не короче" the noun stands in the genitive, where `few` and `many` are the same word;
  // the seconds after "через" are in the accusative and need three forms.
  const characters: NounForms = { one: 'символа', few: 'символов', many: 'символов', other: '' };
  const seconds: NounForms = { one: 'секунду', few: 'секунды', many: 'секунд', other: '' };

  // 21 goes with 1 because it ends in 1, while 11 and 112 take `many` because their last two
  // digits lie between 11 and 14. `after` only serves the test's title.
  it.each([
    { n: 1, after: 'короче', text: '1 символа', forms: characters },
    { n: 2, after: 'короче', text: '2 символов', forms: characters },
    { n: 5, after: 'короче', text: '5 символов', forms: characters },
    { n: 21, after: 'короче', text: '21 символа', forms: characters },
    { n: 1, after: 'через', text: '1 секунду', forms: seconds },
    { n: 2, after: 'через', text: '2 секунды', forms: seconds },
    { n: 5, after: 'через', text: '5 секунд', forms: seconds },
    { n: 21, after: 'через', text: '21 секунду', forms: seconds },
    { n: 11, after: 'через', text: '11 секунд', forms: seconds },
    { n: 112, after: 'через', text: '112 секунд', forms: seconds },
  ])('$n after "$after": $text', ({ n, text, forms }) => {
    expect(counted(n, forms)).toBe(text);
  });

  it('the rule that stands in for Intl agrees with it on 0 to 1000', () => {
    const plural = new Intl.PluralRules('ru');
    // For whole numbers the Russian rule looks only at the last two digits, so this range meets
    // every ending several times over.
    for (let n = 0; n <= 1000; n++) expect(russianCategory(n)).toBe(plural.select(n));
  });

  it.each([
    { after: 30, text: 'через 30 секунд' },
    { after: 1, text: 'через 1 секунду' },
    { after: 22, text: 'через 22 секунды' },
  ])('a 429 that asks to wait $after s says "$text"', ({ after, text }) => {
    // The body names no code, so the general line about too many attempts is expected, with the
    // wait taken from `retryAfter`.
    const failure = new RequestFailure('status', 'Request failed with status code 429', {
      status: 429,
      body: { message: 'Too Many Requests.' },
      retryAfter: after,
    });
    expect(new ExceptionCaster().cE(failure)).toBe(
      `Too Many Requests.\nСлишком много попыток — повторите ${text}.`,
    );
  });
});

describe('the line after a refusal the backend names by its code', () => {
  // Each code has a line of its own, an unknown one falls back to the general line, and a case
  // without a `status` counts as a 429. The account-wide login line and the full-storage line name
  // no seconds, though a wait is sent with them too.
  it.each([
    {
      code: 'uploads_per_address',
      line: 'С этого адреса сейчас отправляется слишком много данных — повторите через 1 секунду.',
    },
    {
      code: 'login_failures_address',
      line: 'Слишком много неудачных входов в эту учётную запись с этого адреса — повторите через 1 секунду.',
    },
    {
      code: 'login_failures_account',
      line: 'Слишком много неудачных входов — войдите из сети, из которой входили раньше, или повторите позже.',
    },
    {
      code: 'signups_per_address',
      line: 'Слишком много регистраций с этого адреса — повторите через 1 секунду.',
    },
    {
      code: 'projects_per_address',
      line: 'Слишком много новых проектов с этого адреса — повторите через 1 секунду.',
    },
    {
      code: 'a_code_the_app_does_not_know',
      line: 'Слишком много попыток — повторите через 1 секунду.',
    },
    {
      code: 'storage_full',
      status: 507,
      line: 'На сервере закончилось место — повторите позже.',
    },
  ])('$code', ({ code, line, status = 429 }: { code: string; line: string; status?: number }) => {
    // The wait is 1 both in the body's `params` and on the failure itself, so these cases do not
    // show which of the two was read.
    const failure = new RequestFailure('status', `Request failed with status code ${status}`, {
      status,
      body: { code, message: 'Backend text.', params: { limit: 20, retryAfter: 1 } },
      retryAfter: 1,
    });
    expect(new ExceptionCaster().cE(failure)).toBe(`Backend text.\n${line}`);
  });
});

describe('the per-address limits of a backend, as the dialog words them', () => {
  // A second backend with other limits; the first one, from the top-level `beforeAll`, is still
  // running beside it.
  let limitedOrigin: string;
  let stopLimited: () => Promise<void>;

  beforeAll(async () => {
    // One sign-up and one project a minute from this address, so the second of each is refused.
    ({ origin: limitedOrigin, stop: stopLimited } = await startBackend({
      rateLimits: { signUp: 1, projectPerAddress: 1 },
    }));
  });

  afterAll(() => stopLimited());

  // The backslashes are doubled because this text becomes a regular expression only in `new
  // RegExp` below, which is also why the cases escape their full stops.
  const seconds = '\\d+ (секунду|секунды|секунд)';

  it.each([
    {
      refusal: 'a second sign-up from one address',
      // The addresses differ and both sign-ups are valid, so only the per-address limit can refuse
      // the second.
      failure: async (c: Client) => {
        await c.signup('first@mail.ru', 'password1', 'password1');
        return failureOf(() => c.signup('second@mail.ru', 'password1', 'password1'));
      },
      line: `Слишком много регистраций с этого адреса — повторите через ${seconds}\\.`,
    },
    {
      refusal: 'a second project from one address',
      // The demo account exists on this backend too, but its id is taken from `c`, the client
      // logged in here. No project cap of 1 is set, so the address limit is what the second
      // project meets.
      failure: async (c: Client) => {
        await c.login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
        await c.addProject(project('Первый', c));
        return failureOf(() => c.addProject(project('Второй', c)));
      },
      line: `Слишком много новых проектов с этого адреса — повторите через ${seconds}\\.`,
    },
  ])('for $refusal', async ({ failure, line }) => {
    const shown = new ExceptionCaster().cE(
      await failure(new Client(createHttpClient(), limitedOrigin)),
    );
    // Only the last line is checked, from its line break to the end; the backend's own words above
    // it are left open.
    expect(shown).toMatch(new RegExp(`\\n${line}$`));
  });
});
