/*
 * Runs BaseUseCase against an HTTP server in the same process and checks which hooks and callbacks
 * run, in what order, and what they are given. A test scripts the server's replies with reset,
 * starts a login or a list load, and compares a log of short strings pushed by the hooks, the
 * callbacks and, in many tests, the server's handler. Most tests share one server, started before
 * them and closed after, so each sets its own replies before calling an operation. Use cases are
 * built anew inside each test, so a stored login does not carry over.
 */
import assert from 'node:assert/strict';
import diagnostics from 'node:diagnostics_channel';
import { after, before, describe, it } from 'node:test';

import {
  AuthModel,
  BaseUseCase,
  ConversionError,
  isRequestFailure,
  type ProductModel,
} from '../src/index';
import { authJson, pageJson, productJson } from './fixtures';
import { json, LoopbackServer, type Reply } from './loopback_server';

/**
 * Assigned in the before hook, so server.origin can be read while a test runs but not while the
 * describe bodies register their cases.
 */
let server: LoopbackServer;

before(async () => {
  server = await LoopbackServer.start();
});

after(async () => {
  await server.close();
});

/** A use case with hooks that do nothing. */
function quietUseCase(): BaseUseCase {
  return new BaseUseCase(
    () => {},
    () => {},
    server.origin,
  );
}

/** A use case whose hooks, callbacks and server write into one log. */
function logged(onSuccess: (log: string[], result: unknown) => void = () => {}) {
  const log: string[] = [];
  const useCase = new BaseUseCase(
    () => log.push('onStart'),
    () => log.push('onEnd'),
    server.origin,
  );
  // Results and exceptions share this array in the order the callbacks ran: when onSuccess throws,
  // received[0] is the result and received[1] the exception.
  const received: unknown[] = [];
  const success = (result: unknown) => {
    log.push('onSuccess');
    received.push(result);
    // Called after the two pushes, so a callback that throws still leaves its log entry and its
    // result behind.
    onSuccess(log, result);
  };
  const failure = (exception: unknown) => {
    log.push('onFailure');
    received.push(exception);
  };
  return { log, useCase, received, success, failure };
}

function answer(reply: Reply, log: string[]): void {
  server.reset(() => {
    // The server runs in this process, so its handler can write into the same array, and the place
    // of 'request' shows what ran before the request arrived.
    log.push('request');
    return reply;
  });
}

/**
 * Stands for an exception that the operation hands to onFailure, in contrast to the RangeError
 * used below, which makes the operation reject.
 */
class AppException extends Error {}

describe('hooks and callbacks', () => {
  it('a login that succeeds: onStart, request, onEnd, onSuccess with authModel already set', async () => {
    let storedAtSuccess: unknown;
    // The callback names useCase, which this same statement declares; that works because it runs
    // only during login, when the constant has its value.
    const { log, useCase, received, success, failure } = logged(() => {
      storedAtSuccess = useCase.client.authModel;
    });
    answer(json(authJson()), log);
    await useCase.login('a', 'b', success, failure);
    assert.deepEqual(log, ['onStart', 'request', 'onEnd', 'onSuccess']);
    assert.ok(received[0] instanceof AuthModel);
    // The strict equal compares identity here: the stored model is the very object given to
    // onSuccess, not an equal copy.
    assert.equal(storedAtSuccess, received[0]);
  });

  it('a refused login: onStart, request, onEnd, onFailure with the failure and its response', async () => {
    const { log, useCase, received, success, failure } = logged();
    answer(json('{"message":"Failed to authenticate."}', 400), log);
    await useCase.login('a', 'b', success, failure);
    assert.deepEqual(log, ['onStart', 'request', 'onEnd', 'onFailure']);
    const [exception] = received;
    assert.ok(isRequestFailure(exception, 'status'));
    assert.equal(exception.status, 400);
    assert.equal(exception.backendMessage, 'Failed to authenticate.');
    assert.equal(useCase.client.authModel, undefined);
  });

  it('an answer of the wrong shape: onStart only, and the operation rejects', async () => {
    const { log, useCase, success, failure } = logged();
    // Leaves valid JSON whose product has no id. String.replace returns its input unchanged when
    // it finds nothing, so the fixture must go on writing the id exactly like this, or the answer
    // would convert and the expected rejection would not come.
    answer(json(pageJson([productJson('p1').replace('"id":"p1",', '')])), log);
    await assert.rejects(useCase.getProductList(success, failure), ConversionError);
    // Neither onEnd nor a callback follows a conversion error, so the caller learns of it from the
    // rejected promise alone.
    assert.deepEqual(log, ['onStart', 'request']);
  });

  it('an exception from onSuccess: onEnd runs again and onFailure receives it', async () => {
    const thrown = new AppException('from onSuccess');
    const { log, useCase, received, success, failure } = logged(() => {
      throw thrown;
    });
    answer(json(pageJson([])), log);
    await useCase.getProductList(success, failure);
    // One onStart is followed by two onEnd here, so an onEnd hook has to bear being run twice.
    assert.deepEqual(log, ['onStart', 'request', 'onEnd', 'onSuccess', 'onEnd', 'onFailure']);
    assert.equal(received[1], thrown);
  });

  it('a programming error from onSuccess is not caught', async () => {
    const { log, useCase, success, failure } = logged(() => {
      throw new RangeError('from onSuccess');
    });
    answer(json(pageJson([])), log);
    await assert.rejects(useCase.getProductList(success, failure), RangeError);
    assert.deepEqual(log, ['onStart', 'request', 'onEnd', 'onSuccess']);
  });

  it('an exception from onFailure is not caught', async () => {
    const { log, useCase, success } = logged();
    answer(json('{}', 500), log);
    const thrown = new AppException('from onFailure');
    await assert.rejects(
      useCase.getProductList(success, () => {
        log.push('onFailure');
        throw thrown;
      }),
      (error) => error === thrown,
    );
    assert.deepEqual(log, ['onStart', 'request', 'onEnd', 'onFailure']);
  });
});

describe('operations run independently', () => {
  it('two overlapping list loads each deliver their own list, in the order the answers come', async () => {
    // The empty function is a placeholder until the Promise executor, which runs at once, puts the
    // real resolve in its place.
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let calls = 0;
    server.reset(async () => {
      calls += 1;
      if (calls === 1) {
        // Holds the request that arrives first until a list has been delivered, which only the
        // second load can do. If loads were queued one behind the other, the second request would
        // not be sent and nothing would release the first.
        await firstHeld;
        return json(pageJson([productJson('first')]));
      }
      return json(pageJson([productJson('second-a'), productJson('second-b')]));
    });
    const useCase = quietUseCase();
    const delivered: string[][] = [];
    const onSuccess = (products: ProductModel[]) => {
      delivered.push(products.map((p) => p.id));
      // Runs for both deliveries; the second call does nothing, since the promise is already
      // resolved.
      releaseFirst();
    };
    const onFailure = (e: unknown) => assert.fail(String(e));
    await Promise.all([
      useCase.getProductList(onSuccess, onFailure),
      useCase.getProductList(onSuccess, onFailure),
    ]);
    assert.deepEqual(delivered, [['second-a', 'second-b'], ['first']]);
  });

  it('returns before the backend answers, with onStart run and the connection opened', async () => {
    // No earlier test has connected to this server's origin, so no kept-alive connection can be
    // reused and the load has to open a socket.
    const own = await LoopbackServer.start();
    const log: string[] = [];
    const onSocket = () => log.push('socket');
    // The channel reports client sockets of the whole process, so the subscription is taken back
    // in the finally block even when an assertion fails.
    diagnostics.subscribe('net.client.socket', onSocket);
    try {
      own.reset(() => {
        log.push('request');
        return json(pageJson([]));
      });
      const useCase = new BaseUseCase(
        () => log.push('onStart'),
        () => log.push('onEnd'),
        own.origin,
      );
      const done = useCase.getProductList(
        () => log.push('onSuccess'),
        () => log.push('onFailure'),
      );
      // Logged without an await after the call, so the entries before it were made synchronously
      // inside getProductList.
      log.push('returned');
      await done;
      assert.deepEqual(log, ['onStart', 'socket', 'returned', 'request', 'onEnd', 'onSuccess']);
    } finally {
      diagnostics.unsubscribe('net.client.socket', onSocket);
      await own.close();
    }
  });
});

describe('the first pages of a product list, before the whole of it', () => {
  /** Five products in pages of two; page 3 answers `third`. */
  function threePages(third: (page: number) => Reply = (page) => pageOf(page)): void {
    server.reset((request) => {
      // The request's url holds only path and query, and URL needs a base to parse it; the host
      // given here is not used.
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      return page === 3 ? third(page) : pageOf(page);
    });
  }
  function pageOf(page: number): Reply {
    // Page 1 takes indexes 0 and 1 (a, b); page 3 asks for 4 to 6 and gets only e, because slice
    // stops at the end of the array.
    const ids = ['a', 'b', 'c', 'd', 'e'].slice((page - 1) * 2, page * 2);
    return json(
      pageJson(
        ids.map((id) => productJson(id)),
        { page, perPage: 2, totalItems: 5, totalPages: 3 },
      ),
    );
  }

  interface ProgressCase {
    name: string;
    third?: (page: number) => Reply;
    /** What the progress callback does once it has logged what it was given. */
    onProgress: () => void;
    log: string[];
    /** What onFailure must be given, when it runs. */
    failure?: (exception: unknown) => boolean;
    /** The class the operation rejects with, when it does. */
    rejects?: new (...args: never[]) => Error;
  }

  const thrown = new AppException('from onProgress');
  const cases = [
    {
      name: 'each page but the last, then the whole list',
      onProgress: () => {},
      log: ['onStart', 'progress a,b', 'progress a,b,c,d', 'onEnd', 'onSuccess a,b,c,d,e'],
    },
    {
      name: 'a failed later page: what came before, then onFailure and nothing more',
      third: () => json('{"message":"down"}', 500),
      onProgress: () => {},
      log: ['onStart', 'progress a,b', 'progress a,b,c,d', 'onEnd', 'onFailure'],
      failure: (exception) => isRequestFailure(exception, 'status') && exception.status === 500,
    },
    {
      name: 'an exception from onProgress ends the list like one from onSuccess',
      // The exception comes before the usual onEnd, so onEnd runs once, whereas an exception from
      // onSuccess makes it run twice.
      onProgress: () => {
        throw thrown;
      },
      log: ['onStart', 'progress a,b', 'onEnd', 'onFailure'],
      failure: (exception) => exception === thrown,
    },
    {
      name: 'a programming error from onProgress is not caught',
      onProgress: () => {
        throw new RangeError('from onProgress');
      },
      log: ['onStart', 'progress a,b'],
      rejects: RangeError,
    },
  ] satisfies ProgressCase[];

  for (const c of cases) {
    it(c.name, async () => {
      threePages(c.third);
      const log: string[] = [];
      const failures: unknown[] = [];
      const useCase = new BaseUseCase(
        () => log.push('onStart'),
        () => log.push('onEnd'),
        server.origin,
      );
      const ids = (products: ProductModel[]) => products.map((p) => p.id);
      const done = useCase.getProductList(
        (products) => log.push(`onSuccess ${ids(products).join()}`),
        (exception) => {
          log.push('onFailure');
          failures.push(exception);
        },
        (products) => {
          log.push(`progress ${ids(products).join()}`);
          c.onProgress();
        },
      );
      if (c.rejects === undefined) await done;
      else await assert.rejects(done, c.rejects);
      assert.deepEqual(log, c.log);
      // The satisfies clause keeps the narrower literal types of the cases; the cast returns to
      // the interface, where failure has one signature taking an unknown value.
      const { failure } = c as ProgressCase;
      if (failure !== undefined) assert.ok(failure(failures[0]), String(failures[0]));
    });
  }

  it('asks for the later pages only once a promise onProgress returns has settled', async () => {
    const log: string[] = [];
    server.reset((request) => {
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      log.push(`request ${page}`);
      return pageOf(page);
    });
    const useCase = quietUseCase();
    await useCase.getProductList(
      (products) => log.push(`onSuccess ${products.length}`),
      (e) => assert.fail(String(e)),
      // A screen's next frame, which takes a while to come.
      (products) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            log.push(`drawn ${products.length}`);
            resolve();
          }, 20),
        ),
    );
    // 'request 3' comes before 'drawn 4': the first progress promise holds back the later pages,
    // but the second does not hold back page 3. onSuccess still waits until the second one has
    // settled.
    assert.deepEqual(log, [
      'request 1',
      'drawn 2',
      'request 2',
      'request 3',
      'drawn 4',
      'onSuccess 5',
    ]);
  });

  it('a one-page list goes straight to onSuccess', async () => {
    server.reset(() => json(pageJson([productJson('a')], { page: 1, perPage: 2, totalPages: 1 })));
    const log: string[] = [];
    const useCase = quietUseCase();
    await useCase.getProductList(
      (products) => log.push(`onSuccess ${products.length}`),
      () => log.push('onFailure'),
      () => log.push('progress'),
    );
    assert.deepEqual(log, ['onSuccess 1']);
  });

  it('each call gets its own array, left alone by the pages read after it', async () => {
    threePages();
    const given: ProductModel[][] = [];
    const useCase = quietUseCase();
    let whole: ProductModel[] = [];
    await useCase.getProductList(
      (products) => (whole = products),
      (e) => assert.fail(String(e)),
      (products) => given.push(products),
    );
    // The lengths are read after the load has ended, so one growing array handed out twice would
    // show 5 and 5 instead of 2 and 4.
    assert.deepEqual(
      given.map((g) => g.length),
      [2, 4],
    );
    assert.notEqual(given[1], whole);
    assert.deepEqual(given[1], whole.slice(0, 4));
  });
});
