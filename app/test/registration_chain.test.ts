/*
 * Runs `registerAccount` against a scripted backend and checks which steps it asks for, which
 * failure it ends with and what it leaves in its progress record. A case is a list of tries that
 * share one `done` object, so a later try starts from what the earlier ones achieved.
 * `scriptedUseCase` hands out the answers and notes the calls, while `recordingFlow` keeps the
 * failure and throws `Ended` in its place. The last test looks at the arguments of the profile
 * step instead.
 */
import { RequestFailure, type AuthModel, type MetadataModel } from 'tovira_query';

import {
  registerAccount,
  type Progress,
  type RegistrationUseCase,
} from '../presentation/pages/registration';
import type { ProfileTexts } from '../presentation/routes';
import type { Flow, Operation, Outcome } from '../presentation/widgets/flow_runner';
import { profileFixture } from '../test-utils/profile';

type Step = 'signup' | 'login' | 'editProfile';
/** How the backend answers one step: `ok`, or the failure the step reports. */
type Answer = 'ok' | RequestFailure;

/**
 * A 400 answer with a JSON body; the refusals built from it differ only in the fields named under
 * `data`.
 */
const refusedWith = (data: object) =>
  new RequestFailure('status', 'refused', { status: 400, body: { message: 'refused', data } });
const emailTaken = refusedWith({ email: { code: 'validation_not_unique', message: 'taken' } });
const passwordShort = refusedWith({
  password: { code: 'validation_min_text_constraint', message: 'short' },
});
const wrongPassword = refusedWith({});
const noAnswer = new RequestFailure('connection', 'no answer');
/**
 * The body is a page of text, not the backend's object. The case that uses it expects the sign-up
 * to count as unanswered: a taken e-mail in the next try leads on to the login.
 */
const gatewayLost = new RequestFailure('status', 'gateway', { status: 504, body: '<h1>504</h1>' });
/**
 * Also a 5xx status, but the body has the backend's own `message` and `data`, so it counts as an
 * answer: a taken e-mail afterwards stays a refusal.
 */
const backendBusy = new RequestFailure('status', 'busy', {
  status: 503,
  body: { message: 'Unavailable.', data: {} },
});

/**
 * A class of its own lets a test tell a flow that ended through `fail` from the plain `Error` an
 * unexpected step throws.
 */
class Ended {}

/** A flow as the form's runner makes one, that records the failure it ends with. */
function recordingFlow(): { flow: Flow; failures: unknown[] } {
  const failures: unknown[] = [];
  // Records before it throws, so the failure is kept although the caller only sees `Ended`.
  const fail = (exception: unknown): never => {
    failures.push(exception);
    throw new Ended();
  };
  // Both answers resolve the promise, as an `Outcome`. Only an operation that itself rejects, such
  // as one asking for an unexpected step, reaches `reject`; without that the promise would stay
  // pending and the test would time out.
  const attempt = <T>(operation: Operation<T>) =>
    new Promise<Outcome<T>>((resolve, reject) => {
      operation(
        (value) => resolve({ ok: true, value }),
        (exception) => resolve({ ok: false, exception }),
      ).catch(reject);
    });
  // Unlike `attempt`, a failure here ends the flow and is recorded. A failure met through
  // `attempt` stays out of `failures` unless it is then given to `fail`.
  const run = async <T>(operation: Operation<T>): Promise<T> => {
    const outcome = await attempt(operation);
    return outcome.ok ? outcome.value : fail(outcome.exception);
  };
  // `stop` is the same function as `fail`, so either way of ending throws `Ended` and adds to the
  // one list.
  return { flow: { run, attempt, fail, stop: fail, alive: () => true }, failures };
}

/** A use case that answers the steps in the order given and records the steps asked for. */
function scriptedUseCase(answers: (readonly [Step, Answer])[], calls: Step[]): RegistrationUseCase {
  // Takes the next answer off the front of `answers`, so the array given is used up; a caller that
  // needs it later must pass a copy.
  const answer = async (
    step: Step,
    onSuccess: (value: never) => void,
    onFailure: (e: unknown) => void,
  ) => {
    calls.push(step);
    const next = answers.shift();
    // Once the answers run out `next` is undefined, which differs from every step, so a surplus
    // call throws here too.
    if (next?.[0] !== step) throw new Error(`unexpected ${step}`);
    if (next[1] !== 'ok') return onFailure(next[1]);
    const record = { id: 'user-1' } as MetadataModel;
    // The login yields a token with the record, the other steps the bare record. The casts to
    // `never` let one helper serve callbacks of different types.
    onSuccess((step === 'login' ? ({ token: 't', record } as AuthModel) : record) as never);
  };
  return {
    signup: (_email, _password, _confirm, onSuccess, onFailure) =>
      answer('signup', onSuccess, onFailure),
    login: (_email, _password, onSuccess, onFailure) => answer('login', onSuccess, onFailure),
    // The callbacks come after seven profile values, at positions 7 and 8.
    editProfile: (...args) => answer('editProfile', args[7], args[8]),
  };
}

/**
 * One call of `registerAccount`; without `fails` it must resolve.
 */
interface Try {
  /** The steps asked for, each with its answer, in order. */
  readonly steps: (readonly [Step, Answer])[];
  /** The failure the try ends with, if any. */
  readonly fails?: RequestFailure;
}

/**
 * `done` is the progress expected after the last try, not after each one. An empty object means
 * that neither the sign-up nor the login was noted as achieved.
 */
const cases: { chain: string; tries: Try[]; done: Progress }[] = [
  {
    chain: 'signs up, logs in and stores the profile',
    tries: [
      {
        steps: [
          ['signup', 'ok'],
          ['login', 'ok'],
          ['editProfile', 'ok'],
        ],
      },
    ],
    done: { signedUp: true, loggedInAs: 'user-1' },
  },
  {
    chain: 'ends at a refused sign-up with its refusal',
    tries: [{ steps: [['signup', passwordShort]], fails: passwordShort }],
    done: {},
  },
  {
    chain: 'does not log in to an account this run did not make',
    tries: [{ steps: [['signup', emailTaken]], fails: emailTaken }],
    done: {},
  },
  {
    chain: 'logs in after a sign-up that got no answer and then found the e-mail taken',
    tries: [
      { steps: [['signup', noAnswer]], fails: noAnswer },
      {
        steps: [
          ['signup', emailTaken],
          ['login', 'ok'],
          ['editProfile', 'ok'],
        ],
      },
    ],
    done: { signedUp: true, loggedInAs: 'user-1' },
  },
  {
    chain: "logs in after a gateway's 504 to the sign-up and then found the e-mail taken",
    tries: [
      { steps: [['signup', gatewayLost]], fails: gatewayLost },
      {
        steps: [
          ['signup', emailTaken],
          ['login', 'ok'],
          ['editProfile', 'ok'],
        ],
      },
    ],
    done: { signedUp: true, loggedInAs: 'user-1' },
  },
  {
    chain: "does not log in after the backend's own 503 to the sign-up",
    tries: [
      { steps: [['signup', backendBusy]], fails: backendBusy },
      { steps: [['signup', emailTaken]], fails: emailTaken },
    ],
    done: {},
  },
  {
    chain: 'keeps the sign-up refusal when that login fails',
    tries: [
      { steps: [['signup', noAnswer]], fails: noAnswer },
      {
        steps: [
          ['signup', emailTaken],
          ['login', wrongPassword],
        ],
        fails: emailTaken,
      },
    ],
    done: {},
  },
  {
    chain: 'resumes at the login once the sign-up succeeded',
    tries: [
      {
        steps: [
          ['signup', 'ok'],
          ['login', noAnswer],
        ],
        fails: noAnswer,
      },
      {
        steps: [
          ['login', 'ok'],
          ['editProfile', 'ok'],
        ],
      },
    ],
    done: { signedUp: true, loggedInAs: 'user-1' },
  },
  {
    chain: 'resumes at the profile once the login succeeded',
    tries: [
      {
        steps: [
          ['signup', 'ok'],
          ['login', 'ok'],
          ['editProfile', noAnswer],
        ],
        fails: noAnswer,
      },
      { steps: [['editProfile', 'ok']] },
    ],
    done: { signedUp: true, loggedInAs: 'user-1' },
  },
];

describe('registerAccount', () => {
  // Each case gets an address of its own, `user0` to `user8`, so nothing remembered by e-mail can
  // pass from one case to the next.
  it.each(cases.map((c, index) => ({ ...c, email: `user${index}@mail.ru` })))(
    '$chain',
    async ({ tries, done: expected, email }) => {
      const profile: ProfileTexts = { ...profileFixture, email };
      // Created once per case, outside the loop: a sign-up noted here in the first try is what
      // lets the second begin at the login.
      const done: Progress = {};
      for (const { steps, fails } of tries) {
        const calls: Step[] = [];
        const { flow, failures } = recordingFlow();
        // The steps are copied because the script shifts them off; otherwise the table's own list
        // would be empty when the calls are compared with it.
        const ending = registerAccount(flow, scriptedUseCase([...steps], calls), {
          profile,
          password: 'secret-1',
          confirm: 'secret-1',
          done,
        });
        if (fails === undefined) await ending;
        else await expect(ending).rejects.toBeInstanceOf(Ended);
        // Also catches a run that stops early without failing, since the unused steps would be
        // absent from `calls`.
        expect(calls).toEqual(steps.map(([step]) => step));
        expect(failures).toEqual(fails === undefined ? [] : [fails]);
      }
      expect(done).toEqual(expected);
    },
  );

  it('stores the profile texts under the id the login gave', async () => {
    const sent: unknown[][] = [];
    const { flow } = recordingFlow();
    const useCase = scriptedUseCase(
      [
        ['signup', 'ok'],
        ['login', 'ok'],
        ['editProfile', 'ok'],
      ],
      [],
    );
    const profile: ProfileTexts = { ...profileFixture, email: 'anna.profile@mail.ru' };
    await registerAccount(
      flow,
      {
        ...useCase,
        // Keeps the seven values before the callbacks, then passes the call on so that the script
        // still answers it.
        editProfile: (...args) => {
          sent.push(args.slice(0, 7));
          return useCase.editProfile(...args);
        },
      },
      { profile, password: 'p', confirm: 'p', done: {} },
    );
    // The id comes first, then the texts. The spaces around the last one are expected as well, so
    // trimming it on the way would fail here.
    expect(sent).toEqual([
      ['user-1', 'anna.profile@mail.ru', 'Анна', 'Иванова', 'Сергеевна', 'весной 1990', ' ж '],
    ]);
  });
});
