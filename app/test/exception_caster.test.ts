/*
 * Checks the text ExceptionCaster makes of a failure, mostly with failures raised by the real
 * client against a loopback HTTP server. A case sends a login or sign-up to an origin with a path
 * prefix, the server picks its canned answer by that prefix, and the error the client rejects with
 * goes to cE for comparison with the expected Russian text. Further cases build failures by hand,
 * to go through each failure kind, to keep request data out of the text and to see which errors
 * are thrown on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  Client,
  ConversionError,
  createHttpClient,
  RequestFailure,
  type RequestFailureKind,
} from 'tovira_query';

import { ExceptionCaster } from '../domain/services/exception_caster';

/**
 * The body is sent exactly as written, so an answer can be cut-off JSON or HTML.
 */
type Answer = { status: number; type: string; body: string };

// What the loopback backend answers under each path prefix.
const answers: Record<string, Answer> = {
  '/json-message': {
    status: 400,
    type: 'application/json',
    body: '{"code":400,"message":"Неверный пароль"}',
  },
  '/one-field-error': {
    status: 400,
    type: 'application/json',
    body: '{"message":"Failed to create record.","data":{"email":{"code":"validation_is_email","message":"Must be a valid email address."}}}',
  },
  '/uncoded-field-error': {
    status: 400,
    type: 'application/json',
    body: '{"message":"Failed to create record.","data":{"email":{"message":"Must be a valid email address."}}}',
  },
  '/empty-message': { status: 400, type: 'application/json', body: '{"message":""}' },
  '/empty-message-field-error': {
    status: 400,
    type: 'application/json',
    body: '{"message":"","data":{"email":{"code":"validation_not_unique","message":""}}}',
  },
  '/long-message': {
    status: 422,
    type: 'application/json',
    body: JSON.stringify({ message: 'x'.repeat(5000) }),
  },
  '/html': {
    status: 502,
    type: 'text/html',
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
  },
  '/no-message': { status: 404, type: 'application/json', body: '{"code":404,"data":{}}' },
  '/number-message': { status: 400, type: 'application/json', body: '{"message":12}' },
  '/array': { status: 400, type: 'application/json', body: '[{"message":"in an array"}]' },
  '/bad-json': { status: 200, type: 'application/json', body: '{"message": "cut off' },
  '/null': { status: 500, type: 'application/json', body: 'null' },
  '/field-errors': {
    status: 400,
    type: 'application/json',
    body: JSON.stringify({
      data: {
        password: {
          code: 'validation_min_text_constraint',
          message: 'Must be at least 8 character(s).',
        },
        passwordConfirm: {
          code: 'validation_min_text_constraint',
          message: 'Must be at least 8 character(s).',
          params: { min: 'eight' },
        },
        oldPassword: {
          code: 'validation_invalid_old_password',
          message: 'Missing or invalid old password.',
        },
        email: { code: 'validation_not_unique', message: '' },
        gender: { code: 'validation_brand_new', message: 'A code of tomorrow.' },
        toString: { code: 'toString', message: 'Invalid value.' },
        ['__proto__']: { code: '__proto__', message: 'Odd key.' },
      },
      message: 'Failed to create record.',
      status: 400,
    }),
  },
  '/odd-field-errors': {
    status: 400,
    type: 'application/json',
    body: JSON.stringify({
      data: { password: 'short', email: null, gender: { message: 3 }, title: [] },
      message: 'Failed to create record.',
    }),
  },
  '/field-errors-in-an-array': {
    status: 400,
    type: 'application/json',
    body: '{"data":[{"message":"x"}],"message":"Failed to create record."}',
  },
  '/field-errors-without-message': {
    status: 400,
    type: 'application/json',
    body: '{"data":{"password":{"message":"Cannot be blank."}}}',
  },
};

let server: Server;
let origin: string;
let closedOrigin: string;

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // Keeps the first path segment only, since the client adds its own path after the prefix:
    // '/html/some/path' gives '/html'.
    const prefix = /^\/[^/]*/.exec(request.url ?? '')?.[0] ?? '';
    // An unlisted prefix still gets a reply, an empty 500, so a mistyped one shows up as a wrong
    // text and not as a hanging request.
    const answer = answers[prefix] ?? { status: 500, type: 'text/plain', body: '' };
    response.writeHead(answer.status, { 'Content-Type': answer.type });
    response.end(answer.body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago and is closed now: the connection is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // Waits for the close, or a case could still reach the port and get no refusal.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The failure the real backend client raises for a login (or a sign-up) at `origin` (with its
 * path prefix).
 */
async function failureOf(
  origin: string,
  operation: 'login' | 'signup' = 'login',
): Promise<unknown> {
  // A new client for each call, so no login state passes from one case to the next.
  const client = new Client(createHttpClient(), origin);
  try {
    // The await must stay inside the try: without it the rejection would miss the catch, and the
    // error below would be thrown instead.
    await (operation === 'login'
      ? client.login('anna@example.com', 'secret')
      : client.signup('anna@example.com', 'secret', 'secret'));
  } catch (failure) {
    return failure;
  }
  // Stands outside the try, so that an unexpected success fails the case and is not returned as
  // the failure under test.
  throw new Error(`The login at ${origin} did not fail`);
}

/**
 * The text for an answer without a usable message. The status appears twice, for 502 as "(HTTP
 * 502)" and again in the client's own English message.
 */
const badResponse = (status: number) =>
  `Сервер ответил ошибкой (HTTP ${status}).\nПодробности: Request failed with status code ${status}`;

describe('ExceptionCaster.cE', () => {
  // Each failure is a function because the table is built before beforeAll sets the origins; a
  // request made here would go to an undefined address. A text is a function where part of it is
  // known only from the failure itself.
  const cases: {
    name: string;
    failure: () => Promise<unknown>;
    text: string | ((failure: RequestFailure) => string);
  }[] = [
    {
      name: 'a refused login: its message, then what it means',
      failure: () => failureOf(`${origin}/json-message`),
      text: 'Неверный пароль\nНеверная почта или пароль.',
    },
    {
      name: "a field error without a code, in the backend's words",
      // The same answer as the next case but without a code: the field is named in Russian while
      // its sentence stays in English. With the code validation_is_email the sentence is replaced
      // too.
      failure: () => failureOf(`${origin}/uncoded-field-error`),
      text: 'Failed to create record.\nПочта: Must be a valid email address.',
    },
    {
      name: 'a JSON message with one field error',
      failure: () => failureOf(`${origin}/one-field-error`),
      text: 'Failed to create record.\nПочта: нужен адрес электронной почты, например name@mail.ru.',
    },
    {
      name: 'a refused login with an empty JSON message',
      // The empty message leaves no blank line before the explanation of the refused login.
      failure: () => failureOf(`${origin}/empty-message`),
      text: 'Неверная почта или пароль.',
    },
    {
      name: 'an empty JSON message with nothing after it',
      // A sign-up gets no explanation of a refused login, so nothing is left to show. An empty
      // message still counts as a message: a missing one would give the status text.
      failure: () => failureOf(`${origin}/empty-message`, 'signup'),
      text: '',
    },
    {
      name: 'an empty JSON message with a field error',
      // The code alone is enough to choose the sentence, though the field's own message is empty.
      failure: () => failureOf(`${origin}/empty-message-field-error`, 'signup'),
      text: 'Почта: этот адрес уже зарегистрирован — войдите на экране входа.',
    },
    {
      name: 'a long JSON message',
      // The message is neither shortened nor, at status 422, followed by the explanation of a
      // refused login.
      failure: () => failureOf(`${origin}/long-message`),
      text: 'x'.repeat(5000),
    },
    { name: 'an HTML body', failure: () => failureOf(`${origin}/html`), text: badResponse(502) },
    {
      name: 'an object without message',
      failure: () => failureOf(`${origin}/no-message`),
      text: badResponse(404),
    },
    {
      name: 'a message that is a number',
      // The number is not turned into the text "12"; the answer is treated as having no message.
      failure: () => failureOf(`${origin}/number-message`),
      text: badResponse(400),
    },
    {
      name: "field errors, each on a line of its own under the screen's name for the field",
      // The lines follow the order of the fields in the body. One password field has no params and
      // the other has min as the word 'eight', so neither gives a numeric bound. The keys toString
      // and __proto__ also exist on ordinary objects, so a careless lookup would find an inherited
      // member in place of no label; here they must come out as plain names.
      failure: () => failureOf(`${origin}/field-errors`),
      // Without the bound among its params, or with a code the app does not know, a field keeps
      // the backend's text.
      text: [
        'Failed to create record.',
        'Пароль: Must be at least 8 character(s).',
        'Повторите пароль: Must be at least 8 character(s).',
        'Старый пароль: не указан или неверен.',
        'Почта: этот адрес уже зарегистрирован — войдите на экране входа.',
        'Пол: A code of tomorrow.',
        'toString: Invalid value.',
        '__proto__: Odd key.',
      ].join('\n'),
    },
    {
      name: 'field errors without a text of their own',
      // The four entries are a string, a null, an object with a numeric message and an array; none
      // gives a line. As a sign-up, it gets no line about a refused login either.
      failure: () => failureOf(`${origin}/odd-field-errors`, 'signup'),
      text: 'Failed to create record.',
    },
    {
      name: 'field errors in an array',
      // The array's entry must not be read as a field named "0".
      failure: () => failureOf(`${origin}/field-errors-in-an-array`, 'signup'),
      text: 'Failed to create record.',
    },
    {
      name: 'field errors without a message',
      // Without a top-level message the field's text is dropped as well, and only the status is
      // told.
      failure: () => failureOf(`${origin}/field-errors-without-message`),
      text: badResponse(400),
    },
    { name: 'an array body', failure: () => failureOf(`${origin}/array`), text: badResponse(400) },
    { name: 'a null body', failure: () => failureOf(`${origin}/null`), text: badResponse(500) },
    {
      name: 'no response (connection refused)',
      failure: () => failureOf(`${closedOrigin}/anything`),
      // The system's message may name the port, which changes from run to run, so the expected
      // text is built from the failure after its kind and error code are checked.
      text: (failure) => {
        expect(failure.kind).toBe('connection');
        expect(failure.message).toMatch(/ECONNREFUSED/);
        return `Нет связи с сервером.\nПодробности: ${failure.message}`;
      },
    },
    {
      name: 'an undecodable JSON body on a 200',
      // The status is a success, so the failure comes from parsing alone and has the kind of an
      // unreadable answer, not of a bad status.
      failure: () => failureOf(`${origin}/bad-json`),
      text: (failure) => {
        expect(failure.kind).toBe('undecodable');
        // The parser's wording belongs to the JavaScript engine, so it is read from the cause and
        // not written out here.
        const cause = failure.cause as Error;
        return `Ответ сервера не удалось прочитать.\nПодробности: The response body is not valid JSON\nПричина: ${cause.message}`;
      },
    },
    {
      name: 'an Error that is no request failure',
      // A plain Error is shown with its name in front, unlike a thrown string, which is shown
      // unchanged.
      failure: async () => new Error('Сервис недоступен'),
      text: 'Error: Сервис недоступен',
    },
    { name: 'a thrown string', failure: async () => 'just text', text: 'just text' },
  ];

  // The failure is obtained first, because a text given as a function needs it. The cast matters
  // only to those functions, and the cases that have one end in a RequestFailure.
  it.each(cases)('gives for $name the expected text', async ({ failure, text }) => {
    const exception = await failure();
    const expected = typeof text === 'string' ? text : text(exception as RequestFailure);
    expect(new ExceptionCaster().cE(exception)).toBe(expected);
  });

  // The words of each kind, as the dialog shows them; a new kind of failure needs its row here.
  const kindWords = {
    status: 'Сервер ответил ошибкой',
    connection: 'Нет связи с сервером',
    timeout: 'Сервер не ответил вовремя',
    aborted: 'Запрос прерван',
    cancelled: 'Запрос отменён',
    tooManyRedirects: 'Слишком много перенаправлений',
    invalidAddress: 'Неверный адрес сервера',
    tooLarge: 'Ответ сервера слишком велик',
    undecodable: 'Ответ сервера не удалось прочитать',
    offOrigin: 'Ответ пришёл не с сервера приложения',
    tooManyPages: 'Список на сервере слишком длинный',
    bodyRedirect: 'Сервер перенаправил запрос с данными',
    badResponse: 'Ответ сервера не удалось прочитать',
    badOptions: 'Неверные параметры запроса',
    unsupported: 'Такой запрос не поддерживается',
    other: 'Запрос не выполнен',
  } satisfies Record<RequestFailureKind, string>;

  it.each(Object.entries(kindWords) as [RequestFailureKind, string][])(
    'names a failure of kind %s "%s", with its message and cause',
    (kind, words) => {
      // Message and cause differ, so each must appear on its own line. No HTTP status is given,
      // which is why even the 'status' row expects its words without a number in brackets.
      const failure = new RequestFailure(kind, 'The message', { cause: new Error('The cause') });
      expect(new ExceptionCaster().cE(failure)).toBe(
        `${words}.\nПодробности: The message\nПричина: The cause`,
      );
    },
  );

  it('never shows what the request sent, though its error carries it', () => {
    const cause = Object.assign(new Error('Network Error'), {
      config: {
        headers: { Authorization: 'Bearer secret-token' },
        data: '{"password":"hunter22"}',
      },
    });
    // The cause has the same message as the failure, so no third line repeats it; only its message
    // could be shown in any case, not the config it carries.
    const text = new ExceptionCaster().cE(
      new RequestFailure('connection', 'Network Error', { cause }),
    );
    expect(text).toBe('Нет связи с сервером.\nПодробности: Network Error');
    // Keeps the rule about secrets standing by itself, even if the wording expected above is
    // changed one day.
    expect(text).not.toMatch(/secret-token|hunter22/);
  });

  it.each([
    {
      name: 'a conversion error',
      error: new ConversionError('ProductModel', 'price', 'must be an integer'),
    },
    { name: 'a TypeError', error: new TypeError('x is undefined') },
  ])('throws $name on, to the error boundary', ({ error }) => {
    // The call is wrapped in a function so that toThrow can catch the error. Given an error
    // object, toThrow compares messages, not identity.
    expect(() => new ExceptionCaster().cE(error)).toThrow(error);
  });
});
