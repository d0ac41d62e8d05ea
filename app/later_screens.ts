import type * as LaterChunk from './later_chunk';

/** The screens drawn after the first one, by their export name. */
export type LaterScreens = typeof LaterChunk;

/** A later screen, given on first use: a phone's bundle holds it, required when first drawn. */
export function laterScreen<N extends keyof LaterScreens>(name: N): () => LaterScreens[N] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- synchronous, on first use
  return () => (require('./later_chunk') as typeof LaterChunk)[name];
}

/** A phone's bundle holds the later screens: their code is always in. */
export function laterScreensLoading(): Promise<unknown> | undefined {
  return undefined;
}

/** A phone's bundle holds the later screens: nothing to fetch. */
export function prefetchLaterScreens(): void {}
