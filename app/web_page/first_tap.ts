// Runs in the exported page before the app's script (bundled into it by build.mjs):
// what the first tap on the drawn login screen starts at once, instead of when the app has taken
// over a second later. A tap on "Далее" sends the login itself, the request the client would send
// (the app's client then judges the answer); a tap on "Зарегистрироваться" fetches the later
// screens' code.
import { fetchRaw, HTTP_LIMITS, loginRequest } from 'tovira_query';

import { controlId } from 'tovira_uikit/src/presentation/control_id';

import type { CapturedAction, FirstTap, PageLogin } from './capture';
import { LOGIN_CONTROLS } from '../presentation/login_form';

// The ids the login screen's controls register with the hand-over by, and the page's carry.
const IDS = {
  email: controlId('textbox', LOGIN_CONTROLS.email),
  password: controlId('textbox', LOGIN_CONTROLS.password),
  login: controlId('button', LOGIN_CONTROLS.login),
  signup: controlId('link', LOGIN_CONTROLS.signup),
};

/** What the export tells the page: the settings and the files it cannot know otherwise. */
export interface FirstPageSettings {
  /** The backend's origin, a setting of the build. */
  readonly backendOrigin: string;
  /** The page's own scripts (the first one), by path. */
  readonly firstCode: readonly string[];
  /** The later screens' code (not the HTTP library's), by path. */
  readonly laterCode: readonly string[];
}

/** Asks for the later code ahead, the way the app's loader asks for it (the same script URL). */
function preload(win: Window, paths: readonly string[]): void {
  for (const path of paths) {
    const link = win.document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = path;
    win.document.head.append(link);
  }
}

/**
 * Calls back once the page's first script has arrived: the later code is asked for then, so that
 * it does not share the link with the script the app needs first.
 */
function afterFirstScript(win: Window, firstCode: readonly string[]): (then: () => void) => void {
  let arrived = false;
  const waiting: (() => void)[] = [];
  const isFirst = (target: EventTarget | null) =>
    target instanceof HTMLScriptElement &&
    firstCode.some((path) => new URL(path, win.location.href).href === target.src);
  win.document.addEventListener(
    'load',
    (event) => {
      if (arrived || !isFirst(event.target)) return;
      arrived = true;
      for (const then of waiting.splice(0)) then();
    },
    true,
  );
  return (then) => (arrived ? then() : waiting.push(then));
}

/** What the page does for the first tap made on it (see `captureFirstPage`). */
export function firstTapOfPage(win: Window, settings: FirstPageSettings): FirstTap {
  const later = afterFirstScript(win, settings.firstCode);
  return (action: CapturedAction): PageLogin | undefined => {
    if (action.id === IDS.signup) {
      preload(win, settings.laterCode);
      return undefined;
    }
    if (action.id !== IDS.login) return undefined;
    // The texts at the tap, as the login would capture them.
    const email = action.texts[IDS.email] ?? '';
    const password = action.texts[IDS.password] ?? '';
    const request = loginRequest(settings.backendOrigin, email, password);
    const answer = fetchRaw(request, HTTP_LIMITS.maxAnswerBytes);
    // The client meets a failure when it judges the answer; until then it is no error.
    answer.catch(() => undefined);
    later(() => preload(win, settings.laterCode));
    return { email, password, answer };
  };
}
