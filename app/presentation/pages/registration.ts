import { isAnswerUnknown, isRequestFailure, type AuthModel, type BaseUseCase } from 'tovira_query';

import type { ProfileTexts } from '../routes';
import type { Flow, Operation } from '../widgets/flow_runner';

/** The steps of one registration that have succeeded. */
export type Progress = { signedUp?: boolean; loggedInAs?: string };

/** What a registration asks of the use case. */
export type RegistrationUseCase = Pick<BaseUseCase, 'signup' | 'login' | 'editProfile'>;

/** One tap's registration: the profile texts, the two password texts and what succeeded before. */
export interface Registration {
  readonly profile: ProfileTexts;
  readonly password: string;
  readonly confirm: string;
  /** Updated as steps succeed, so that a later try with the same texts resumes after them. */
  readonly done: Progress;
}

/**
 * The e-mails this run of the app sent a sign-up for that was made or may have been (no answer
 * came, or only a gateway's). Only for these may a refused sign-up go on to a login: the account is this user's.
 * Kept in memory only, as nothing is stored on the device.
 */
const signUpsSent = new Set<string>();

/** Whether a sign-up's refusal says only that the e-mail has an account already. */
function onlyEmailTaken(exception: unknown): boolean {
  if (!isRequestFailure(exception, 'status')) return false;
  const fields = Object.entries(exception.fieldErrors);
  return (
    fields.length === 1 &&
    fields[0]?.[0] === 'email' &&
    fields[0][1].code === 'validation_not_unique'
  );
}

/**
 * Creates the account, logs in and stores the profile values, each step waiting for the one
 * before; a failure ends the chain there (through `flow`), and the steps done are kept in
 * `done`. Settles once the profile is stored.
 */
export async function registerAccount(
  flow: Flow,
  useCase: RegistrationUseCase,
  { profile, password, confirm, done }: Registration,
): Promise<void> {
  const { firstname, secondname, lastname, dateBirthday, gender, email } = profile;
  const logIn: Operation<AuthModel> = (onSuccess, onFailure) =>
    useCase.login(email, password, onSuccess, onFailure);

  let id = done.loggedInAs;
  if (id === undefined && !done.signedUp) {
    const signedUp = await flow.attempt((onSuccess, onFailure) =>
      useCase.signup(email, password, confirm, onSuccess, onFailure),
    );
    if (!signedUp.ok) {
      const refusal = signedUp.exception;
      // No answer of the backend's own: the account may have been made all the same.
      if (isRequestFailure(refusal) && isAnswerUnknown(refusal)) signUpsSent.add(email);
      // Refused because an earlier try of this run made the account and stopped later: the
      // chain goes on from the login, if the texts open it. Otherwise the refusal is all.
      if (!onlyEmailTaken(refusal) || !signUpsSent.has(email)) return flow.fail(refusal);
      const auth = await flow.attempt(logIn);
      if (!auth.ok) return flow.fail(refusal);
      id = auth.value.record.id;
    }
    signUpsSent.add(email);
    done.signedUp = true;
  }
  id ??= (await flow.run(logIn)).record.id;
  done.loggedInAs = id;
  const profileOf = id;
  await flow.run((onSuccess, onFailure) =>
    useCase.editProfile(
      profileOf,
      email,
      firstname,
      lastname,
      secondname,
      dateBirthday,
      gender,
      onSuccess,
      onFailure,
    ),
  );
}
