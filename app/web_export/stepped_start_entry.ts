// The script the web export puts at the end of its first bundle (stepped_start.mjs),
// given the bundle's own order at build time.
import { runSteppedStart, type SteppedStart } from './stepped_start';

declare const STEPPED_START_PLAN: SteppedStart;

runSteppedStart(globalThis as unknown as Parameters<typeof runSteppedStart>[0], STEPPED_START_PLAN);
