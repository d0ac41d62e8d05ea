/*
 * Times one product-list call through the use case and the same GET through the bare client, and
 * turns the two samples into a single table row. Each run adds one mean per side, and the median
 * of the paired ratios decides whether the goal is met.
 */
import { BaseUseCase, createHttpClient, LIST_PAGE_SIZE } from 'tovira_query';
import type { BenchRow } from './report.js';
import { ratios, summarize } from './stats.js';

async function meanMs(calls: number, call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await call();
  return (performance.now() - start) / calls;
}

/**
 * `getProductList` through the use case (runner, client, records) against the very same GET
 * with the bare HTTP client, one call after another on loopback.
 */
export async function benchRequestPath(
  origin: string,
  runs: number,
  calls = 500,
): Promise<BenchRow> {
  const useCase = new BaseUseCase(
    () => undefined,
    () => undefined,
    origin,
  );
  // The use case reports through callbacks, so a promise wraps it to make it awaitable like the
  // bare call; the catch covers a rejection of the call itself.
  const viaUseCase = (): Promise<void> =>
    new Promise<void>((done, fail) => {
      useCase.getProductList(() => done(), fail).catch(fail);
    });
  const http = createHttpClient();
  const url = `${origin}/api/collections/products/records?page=1&perPage=${LIST_PAGE_SIZE}`;
  const bare = async (): Promise<void> => {
    await http.get(url);
  };
  // Fifty unrecorded calls per side keep connection set-up and JIT warm-up out of the first run.
  await meanMs(50, viaUseCase);
  await meanMs(50, bare);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The order swaps every run so that drift does not favour one side, while index i stays the
    // same run in both arrays, as the ratios need.
    if (i % 2 === 0) {
      ours.push(await meanMs(calls, viaUseCase));
      theirs.push(await meanMs(calls, bare));
    } else {
      theirs.push(await meanMs(calls, bare));
      ours.push(await meanMs(calls, viaUseCase));
    }
  }
  const ratio = summarize(ratios(ours, theirs));
  return {
    benchmark: 'request path',
    measure: `getProductList, mean of ${calls} calls`,
    unit: 'ms',
    app: summarize(ours),
    baseline: { label: 'bare HTTP client', ...summarize(theirs) },
    ratio,
    target: '≤ 1.1 ×',
    met: ratio.median <= 1.1,
  };
}
