import { use } from 'react';

import { chunkLoad, type ChunkLoad } from '../chunk_load';
import type { ErrorDialogProps } from './error_dialog';

type ErrorDialogComponent = (props: ErrorDialogProps) => React.JSX.Element;

let dialog: ChunkLoad<ErrorDialogComponent> | undefined;

/**
 * Names the chunk the dialog comes in. The app's root does it, with the chunk of the later
 * screens: a chunk of the dialog's own would share the lists and the animations with theirs, and
 * Metro puts what two chunks share in one the page loads before its first screen.
 */
export function provideErrorDialog(load: () => Promise<ErrorDialogComponent>): void {
  dialog = chunkLoad(load);
}

function fetchDialog(): Promise<ErrorDialogComponent> {
  return dialog?.fetch() ?? Promise.reject(new Error('No chunk was named for the error dialog'));
}

/**
 * The error dialog. On the web it is not in the first screen's script, with its animation library
 * (and the lists and images that library brings); its chunk is fetched once the first screen is
 * drawn. Suspends while it is on its way.
 */
export function useErrorDialog(): ErrorDialogComponent {
  return dialog?.value ?? use(fetchDialog());
}

/** Fetches the dialog's chunk ahead of the first dialog. */
export function prefetchErrorDialog(): void {
  fetchDialog().catch(() => undefined);
}
