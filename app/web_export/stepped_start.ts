// The web export's first script ends with this instead of its one call that evaluates the whole
// app (stepped_start.mjs writes it there, with the order): the modules are evaluated in
// the bundle's own order but in tasks of a few milliseconds each, so that a phone's browser
// takes taps and typing on the page drawn before the script between them instead of freezing
// for the 100 ms that evaluating everything at once takes on a slow one.

/** What the export hands over: for each module the bundle starts, the modules it needs first. */
export interface SteppedStart {
  /** In the bundle's order: each start module after the modules evaluated ahead of it. */
  readonly starts: readonly { readonly ahead: readonly number[]; readonly start: number }[];
}

/** Metro's module registry, as its runtime puts it on the global object. */
interface MetroGlobal {
  __r: (id: number) => unknown;
  ErrorUtils?: unknown;
}

/** How long one task evaluates before it lets the browser in. */
export const STEP_BUDGET_MS = 8;

/** The tasks' jobs in order: evaluating a module ahead, or starting one as the bundle did. */
export function jobsOf(plan: SteppedStart): { id: number; ahead: boolean }[] {
  return plan.starts.flatMap(({ ahead, start }) => [
    ...ahead.map((id) => ({ id, ahead: true })),
    { id: start, ahead: false },
  ]);
}

/**
 * Evaluates the plan's modules in tasks of about `budgetMs`. A module evaluated ahead that fails
 * is left failed in the registry: the module that needs it meets the same failure when it asks
 * for it, as it would have without the steps, and that is where the error boundary hears of it.
 * Meanwhile the runtime's guard is set aside, since it would report the failure at once, and for
 * a module that only a later call needs, it would report one that never happens.
 */
export function runSteppedStart(
  global: MetroGlobal,
  plan: SteppedStart,
  budgetMs: number = STEP_BUDGET_MS,
  tasks: Tasks = messageTasks(),
): void {
  const jobs = jobsOf(plan);
  let at = 0;
  const step = () => {
    const started = performance.now();
    while (at < jobs.length && performance.now() - started < budgetMs) {
      const job = jobs[at++]!;
      if (!job.ahead) {
        global.__r(job.id);
        continue;
      }
      const guard = global.ErrorUtils;
      global.ErrorUtils = undefined;
      try {
        global.__r(job.id);
      } catch {
        // Met again where it is needed.
      } finally {
        global.ErrorUtils = guard;
      }
    }
    if (at < jobs.length) tasks.later(step);
    else tasks.close();
  };
  // Not from the script's own code: a stack taken while a module runs (a console message while
  // DevTools is attached, an error's trace) would then include that code, the whole bundle, and
  // V8 parses all of it again to place the frame, 70 ms of a slow phone's time in one task.
  tasks.later(step);
}

/** Where the steps' tasks come from. */
export interface Tasks {
  /** Runs `next` in a task of its own, soon. */
  later(next: () => void): void;
  /** Called once the last step has run. */
  close(): void;
}

/** New tasks at once: messages to itself, which no timer clamping delays. */
function messageTasks(): Tasks {
  const channel = new MessageChannel();
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const next = pending;
    pending = undefined;
    next?.();
  };
  return {
    later: (next) => {
      pending = next;
      channel.port2.postMessage(null);
    },
    close: () => channel.port1.close(),
  };
}
