// What the error dialog says when later code cannot be fetched. It is in the first script with
// the dialog itself (see widgets/error_dialog_code.web.ts): when the later code does not come,
// nothing that comes with it can say so, and the link may still be down.
import { CodeFetchFailure, type CodeFailureKind, type ExplainFailure } from './chunk_load';

const CODE_FAILURE_TEXTS = {
  unreachable: 'Нет связи с сервером. Не удалось загрузить следующий экран.',
  replaced: 'Приложение обновилось. Обновите страницу, чтобы открыть новую версию.',
} as const satisfies Record<CodeFailureKind, string>;

/** The dialog's text for code that could not be fetched; never the address or the browser's words. */
export function codeFailureText(error: unknown): string {
  return CODE_FAILURE_TEXTS[error instanceof CodeFetchFailure ? error.kind : 'unreachable'];
}

/**
 * How long the page waits for the probe's answer before it tells of the failure all the same:
 * a few round trips of a slow link, and the dialog still within a second of the failure.
 */
const PROBE_MS = 800;

/**
 * A script that failed says nothing of why (a 404 and a dropped link look the same), but Metro's
 * loader names the script's address in its error: one HEAD past every cache, taken from the
 * budget, tells a file that is gone from a link that is down.
 */
export const explainScriptFailure: ExplainFailure = async (error, budget) => {
  const request = (error as { request?: unknown } | null)?.request;
  if (typeof request !== 'string' || typeof fetch !== 'function') return undefined;
  let address: URL;
  try {
    address = new URL(request, globalThis.location?.href);
  } catch {
    return undefined;
  }
  if (address.origin !== globalThis.location?.origin || !budget.take()) return undefined;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_MS);
  try {
    const answer = await fetch(address.href, {
      method: 'HEAD',
      cache: 'no-store',
      signal: abort.signal,
    });
    return answer.status === 404 ? 'replaced' : 'unreachable';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
};
