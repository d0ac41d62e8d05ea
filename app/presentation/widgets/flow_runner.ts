import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { services } from '../../services';
import { push, screenChangeDone, stackRoutes } from '../navigation';
import { showError } from './dialog_host';

/** True while the screen is mounted: an answer that comes after it is gone must update nothing. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs `start` once per screen instance, after its first render, even when the effect runs again
 * (strict mode mounts twice). `start` gets the mounted flag to guard its callbacks with.
 */
export function useStartOnce(start: (mounted: RefObject<boolean>) => void): void {
  const mounted = useMountedRef();
  const started = useRef(false);
  const first = useRef(start);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    first.current(mounted);
  }, [mounted]);
}

/** A use-case operation with its arguments given, waiting for its two callbacks. */
export type Operation<T> = (
  onSuccess: (result: T) => void,
  onFailure: (exception: unknown) => void,
) => Promise<void>;

/** How an operation ended: its result, or the failure it reported. */
export type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly exception: unknown };

/** What the steps of a screen's flow go through. */
export interface Flow {
  /**
   * The operation's result. A failure shows the error dialog and ends the flow; an answer that
   * comes after the screen is gone ends it without a word.
   */
  run<T>(operation: Operation<T>): Promise<T>;
  /** The operation's outcome, a failure included, for a step that decides what a failure means. */
  attempt<T>(operation: Operation<T>): Promise<Outcome<T>>;
  /** Shows the failure in the error dialog and ends the flow. */
  fail(exception: unknown): never;
  /** Shows the text in the error dialog and ends the flow. */
  stop(message: string): never;
  /** Whether the screen is still there; a callback the flow hands out checks it itself. */
  alive(): boolean;
}

/** Thrown to end a flow early; the flow's runner takes it as an ordinary end. */
class FlowEnded {}

/**
 * Settles with the operation's outcome once it reports one. A programming error (an answer of
 * the wrong shape, which reaches neither callback) rejects instead, so that it goes on to the
 * error boundary.
 */
function outcomeOf<T>(operation: Operation<T>): Promise<Outcome<T>> {
  return new Promise((resolve, reject) => {
    operation(
      (value) => resolve({ ok: true, value }),
      (exception) => resolve({ ok: false, exception }),
    ).then(() => reject(new TypeError('The operation reported no outcome')), reject);
  });
}

function flowOf(mounted: RefObject<boolean>): Flow {
  const stop = (message: string): never => {
    if (mounted.current) showError(message);
    throw new FlowEnded();
  };
  const fail = (exception: unknown): never => stop(services.eC.cE(exception));
  const attempt = async <T>(operation: Operation<T>): Promise<Outcome<T>> => {
    const outcome = await outcomeOf(operation);
    if (!mounted.current) throw new FlowEnded();
    return outcome;
  };
  const run = async <T>(operation: Operation<T>): Promise<T> => {
    const outcome = await attempt(operation);
    return outcome.ok ? outcome.value : fail(outcome.exception);
  };
  return { run, attempt, fail, stop, alive: () => mounted.current };
}

/** Where a programming error that ended a flow goes. */
export const flowErrors = {
  /**
   * Leaves it unhandled, as the use case's own promise would: that is the way every error that
   * escapes the program reaches the error boundary. Tests collect it here instead.
   */
  escape(error: unknown): void {
    void Promise.reject(error);
  },
};

/**
 * Runs a flow to its end; an early end is an end like any other. Settles once the flow is over,
 * whichever way; a programming error goes on to the error boundary.
 */
async function runFlow(
  body: (flow: Flow) => Promise<void>,
  mounted: RefObject<boolean>,
): Promise<void> {
  try {
    await body(flowOf(mounted));
  } catch (thrown) {
    if (!(thrown instanceof FlowEnded)) flowErrors.escape(thrown);
  }
}

/**
 * A chain a screen runs by itself: started once, after the first render; each step waits for
 * the one before; a failure shows the error dialog and ends the chain, and nothing runs on for a
 * screen that is gone.
 */
export function useChainFlow(body: (flow: Flow) => Promise<void>): void {
  useStartOnce((mounted) => {
    void runFlow(body, mounted);
  });
}

/**
 * A form's send: returns the tap handler that runs `body`. While one send is under way further
 * taps are ignored, until its promise settles whichever way (a result, a failure, or a
 * programming error, which goes on to the error boundary) and the screen change it asked for is
 * done (its screen's code may still be on its way), so the button is never left dead.
 * Nothing about the button changes meanwhile: it is not disabled and looks as it did.
 */
export function useFormFlow(body: (flow: Flow) => Promise<void>): () => void {
  const mounted = useMountedRef();
  const running = useRef(false);
  const latest = useRef(body);
  useEffect(() => {
    latest.current = body;
  });
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    void runFlow(latest.current, mounted)
      .then(screenChangeDone)
      .then(() => {
        running.current = false;
      });
  }, [mounted]);
}

/**
 * Opens a screen on top of this one, once: taps that come while its code is on its way, or while
 * the screen it opened (or one above it) is still on the stack, are ignored, so a double tap
 * opens one screen, and the button works again once the user is back or the code could not come.
 */
export function useOpener(): typeof push {
  const below = useRef<number | undefined>(undefined);
  const opening = useRef(false);
  return useCallback((...args: Parameters<typeof push>) => {
    const depth = stackRoutes().length;
    if (opening.current || (below.current !== undefined && depth > below.current)) return;
    below.current = depth;
    opening.current = true;
    push(...args);
    void screenChangeDone().then(() => {
      opening.current = false;
    });
  }, []) as typeof push;
}
