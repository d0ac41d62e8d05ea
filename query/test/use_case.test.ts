import assert from 'node:assert/strict';
import diagnostics from 'node:diagnostics_channel';
import { after, before, describe, it } from 'node:test';

import { AxiosError } from 'axios';

import { AuthModel, BaseUseCase, ConversionError, type ProductModel } from '../src/index';
import { authJson, pageJson, productJson } from './fixtures';
import { json, LoopbackServer, type Reply } from './loopback_server';

let server: LoopbackServer;

before(async () => {
  server = await LoopbackServer.start();
});

after(async () => {
  await server.close();
});

/** A use case whose hooks, callbacks and server write into one log. */
function logged(onSuccess: (log: string[], result: unknown) => void = () => {}) {
  const log: string[] = [];
  const useCase = new BaseUseCase(
    () => log.push('onStart'),
    () => log.push('onEnd'),
    server.origin,
  );
  const received: unknown[] = [];
  const success = (result: unknown) => {
    log.push('onSuccess');
    received.push(result);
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
    log.push('request');
    return reply;
  });
}

class AppException extends Error {}

describe('hooks and callbacks', () => {
  it('a login that succeeds: onStart, request, onEnd, onSuccess with authModel already set', async () => {
    let storedAtSuccess: unknown;
    const { log, useCase, received, success, failure } = logged(() => {
      storedAtSuccess = useCase.client.authModel;
    });
    answer(json(authJson()), log);
    await useCase.login('a', 'b', success, failure);
    assert.deepEqual(log, ['onStart', 'request', 'onEnd', 'onSuccess']);
    assert.ok(received[0] instanceof AuthModel);
    assert.equal(storedAtSuccess, received[0]);
  });

  it('a refused login: onStart, request, onEnd, onFailure with the failure and its response', async () => {
    const { log, useCase, received, success, failure } = logged();
    answer(json('{"message":"Failed to authenticate."}', 400), log);
    await useCase.login('a', 'b', success, failure);
    assert.deepEqual(log, ['onStart', 'request', 'onEnd', 'onFailure']);
    const [exception] = received;
    assert.ok(exception instanceof AxiosError);
    assert.equal(exception.response?.status, 400);
    assert.equal(useCase.client.authModel, undefined);
  });

  it('an answer of the wrong shape: onStart only, and the operation rejects', async () => {
    const { log, useCase, success, failure } = logged();
    answer(json(pageJson([productJson('p1').replace('"id":"p1",', '')])), log);
    await assert.rejects(useCase.getProductList(success, failure), ConversionError);
    assert.deepEqual(log, ['onStart', 'request']);
  });

  it('an exception from onSuccess: onEnd runs again and onFailure receives it', async () => {
    const thrown = new AppException('from onSuccess');
    const { log, useCase, received, success, failure } = logged(() => {
      throw thrown;
    });
    answer(json(pageJson([])), log);
    await useCase.getProductList(success, failure);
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
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let calls = 0;
    server.reset(async () => {
      calls += 1;
      if (calls === 1) {
        await firstHeld;
        return json(pageJson([productJson('first')]));
      }
      return json(pageJson([productJson('second-a'), productJson('second-b')]));
    });
    const useCase = new BaseUseCase(
      () => {},
      () => {},
      server.origin,
    );
    const delivered: string[][] = [];
    const onSuccess = (products: ProductModel[]) => {
      delivered.push(products.map((p) => p.id));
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
    const own = await LoopbackServer.start();
    const log: string[] = [];
    const onSocket = () => log.push('socket');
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
      log.push('returned');
      await done;
      assert.deepEqual(log, ['onStart', 'socket', 'returned', 'request', 'onEnd', 'onSuccess']);
    } finally {
      diagnostics.unsubscribe('net.client.socket', onSocket);
      await own.close();
    }
  });
});
