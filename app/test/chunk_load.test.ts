/*
 * Drives chunkLoad with a clock moved by hand and fetches answered by hand, so a case decides both
 * when a timer falls due and how a fetch ends. setUp builds a fresh clock, loader and chunk; a
 * case then calls fetch or wait, answers the newest fetch or advances the clock, and reads the
 * result through outcome. No real time passes, so the 10 s and 30 s limits are checked to the
 * millisecond. The cases count on fetch calling the loader synchronously, since they answer it
 * straight afterwards.
 */
import {
  chunkLoad,
  CodeFetchFailure,
  type CodeFailureKind,
  type ExplainFailure,
  type LoadClock,
} from '../presentation/chunk_load';

/** A clock that moves only when told, firing the timers that fall due. */
class ManualClock implements LoadClock {
  private at = 0;
  private timers = new Map<number, { due: number; run: () => void }>();
  private nextId = 1;

  now = (): number => this.at;

  setTimeout = (run: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.timers.set(id, { due: this.at + ms, run });
    return id;
  };

  clearTimeout = (timer: unknown): void => {
    this.timers.delete(timer as number);
  };

  advance(ms: number): void {
    this.at += ms;
    // Walks a copy, so a callback may set or clear timers meanwhile; a timer it sets waits for the
    // next advance, even if already due. Timers run in the order they were set, not by due time.
    for (const [id, timer] of [...this.timers]) {
      if (timer.due <= this.at) {
        this.timers.delete(id);
        timer.run();
      }
    }
  }
}

/** A loader whose every fetch waits to be answered, counting the fetches made. */
function manualLoader() {
  // Answered fetches stay in the list, so its length is the total ever made.
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return {
    load,
    // A getter, because a plain property would keep the 0 it had when the loader was built.
    get fetches() {
      return pending.length;
    },
    last: () => pending.at(-1)!,
  };
}

/** The outcome of a promise once everything queued has run: its value, or its failure's kind. */
async function outcome(promise: Promise<string>): Promise<string | CodeFailureKind | 'pending'> {
  let result: string | undefined;
  promise.then(
    (value) => (result = value),
    (error: unknown) =>
      (result = error instanceof CodeFetchFailure ? error.kind : `other: ${String(error)}`),
  );
  // Ten microtask turns let chained handlers finish without any timer; a promise still unsettled
  // after them reads as 'pending'.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return result ?? 'pending';
}

function setUp(explain?: ExplainFailure) {
  const clock = new ManualClock();
  const loader = manualLoader();
  const chunk = chunkLoad(loader.load, { clock, explain });
  return { clock, loader, chunk };
}

const lost = new Error('Loading module failed');

describe('chunkLoad', () => {
  it('fetches once, shares the fetch under way, and keeps what came', async () => {
    const { loader, chunk } = setUp();
    const first = chunk.fetch();
    expect(chunk.fetch()).toBe(first);
    expect(chunk.wait()).toBe(first);
    loader.last().resolve('code');
    expect(await outcome(first)).toBe('code');
    expect(chunk.value).toBe('code');
    expect(await outcome(chunk.fetch())).toBe('code');
    expect(await outcome(chunk.wait())).toBe('code');
    expect(loader.fetches).toBe(1);
  });

  it('leaves a failed fetch failed for renders, and fetches again for the next need', async () => {
    const { loader, chunk } = setUp();
    const first = chunk.fetch();
    loader.last().reject(lost);
    expect(await outcome(first)).toBe('unreachable');
    // The failure is kept as one promise: a render handed a new one each time would suspend again
    // and again.
    const waited = chunk.wait();
    expect(chunk.wait()).toBe(waited);
    expect(await outcome(waited)).toBe('unreachable');
    expect(loader.fetches).toBe(1);

    const second = chunk.fetch();
    expect(loader.fetches).toBe(2);
    loader.last().resolve('code');
    expect(await outcome(second)).toBe('code');
  });

  type Need = { at: number; fetches: number; kind: string };

  // In the first table, the need at 10_000 gets a fetch because the one from 0 has just left the
  // window; at 10_500 those from 1_000, 2_000 and 10_000 fill it. In the second, 0 takes two
  // places and 1_000 the third, so its probe is refused.
  it.each([
    {
      bound: 'three fetches in any 10 s; a need beyond fails at once, until the first is 10 s old',
      explain: undefined,
      needs: [
        { at: 0, fetches: 1, kind: 'unreachable' },
        { at: 1_000, fetches: 2, kind: 'unreachable' },
        { at: 2_000, fetches: 3, kind: 'unreachable' },
        { at: 3_000, fetches: 3, kind: 'unreachable' },
        { at: 9_999, fetches: 3, kind: 'unreachable' },
        { at: 10_000, fetches: 4, kind: 'unreachable' },
        { at: 10_500, fetches: 4, kind: 'unreachable' },
        { at: 11_000, fetches: 5, kind: 'unreachable' },
      ],
    },
    {
      bound: 'the probe that explains a failure counts in the bound; without one the kind stays',
      explain: ((_error, budget) =>
        Promise.resolve(budget.take() ? 'replaced' : undefined)) satisfies ExplainFailure,
      needs: [
        // A fetch and its probe.
        { at: 0, fetches: 1, kind: 'replaced' },
        // A fetch, and no room for a probe.
        { at: 1_000, fetches: 2, kind: 'replaced' },
        { at: 2_000, fetches: 2, kind: 'replaced' },
        { at: 10_000, fetches: 3, kind: 'replaced' },
      ],
    },
  ] satisfies { bound: string; explain: ExplainFailure | undefined; needs: Need[] }[])(
    '$bound',
    async ({ explain, needs }) => {
      const { clock, loader, chunk } = setUp(explain);
      let now = 0;
      const seen: Need[] = [];
      for (const { at } of needs) {
        clock.advance(at - now);
        now = at;
        const before = loader.fetches;
        const need = chunk.fetch();
        // A need refused by the bound starts no fetch, and last() would then be an older one,
        // already answered.
        if (loader.fetches > before) loader.last().reject(lost);
        seen.push({ at, fetches: loader.fetches, kind: await outcome(need) });
      }
      expect(seen).toEqual(needs);
    },
  );

  it('gives up a fetch that has not come in 30 s, and takes it if it comes after all', async () => {
    const { clock, loader, chunk } = setUp(() => Promise.reject(new Error('no probe for a stall')));
    const first = chunk.fetch();
    clock.advance(29_999);
    expect(await outcome(first)).toBe('pending');
    clock.advance(1);
    expect(await outcome(first)).toBe('unreachable');
    loader.last().resolve('late code');
    // The first promise has already settled, so this unrelated one only gives the late code time
    // to be stored.
    await outcome(Promise.resolve(''));
    expect(chunk.value).toBe('late code');
    expect(await outcome(chunk.fetch())).toBe('late code');
    expect(loader.fetches).toBe(1);
  });

  it('keeps a failure that arrives after the give-up from counting twice', async () => {
    const { clock, loader, chunk } = setUp();
    const first = chunk.fetch();
    clock.advance(30_000);
    // Comes after the timer has already failed the fetch, so the late rejection must neither
    // change the kind nor start another fetch.
    loader.last().reject(lost);
    expect(await outcome(first)).toBe('unreachable');
    expect(await outcome(chunk.wait())).toBe('unreachable');
    expect(loader.fetches).toBe(1);
  });
});
