import type { RequestFailureKind } from 'tovira_query';

/**
 * What the error dialog calls each way a request can fail: the words that open its text, which
 * the caster gives a capital. A kind of the client's without words here is a type error.
 */
export const failureKindWords = {
  status: 'сервер ответил ошибкой',
  connection: 'нет связи с сервером',
  timeout: 'сервер не ответил вовремя',
  aborted: 'запрос прерван',
  cancelled: 'запрос отменён',
  tooManyRedirects: 'слишком много перенаправлений',
  invalidAddress: 'неверный адрес сервера',
  tooLarge: 'ответ сервера слишком велик',
  undecodable: 'ответ сервера не удалось прочитать',
  offOrigin: 'ответ пришёл не с сервера приложения',
  tooManyPages: 'список на сервере слишком длинный',
  bodyRedirect: 'сервер перенаправил запрос с данными',
  badResponse: 'ответ сервера не удалось прочитать',
  badOptions: 'неверные параметры запроса',
  unsupported: 'такой запрос не поддерживается',
  other: 'запрос не выполнен',
} as const satisfies Record<RequestFailureKind, string>;
