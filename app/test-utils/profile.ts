import type { RootStackParamList } from '../presentation/navigation';

/** The profile values the sign-up screen hands on to the password screen. */
export type Profile = RootStackParamList['PasswordPage'];

/**
 * One registration's profile, typed as a user might: the date in words and the gender with
 * spaces, so that a test sees the values travel unchanged.
 */
export const profileFixture: Profile = {
  firstname: 'Анна',
  secondname: 'Сергеевна',
  lastname: 'Иванова',
  dateBirthday: 'весной 1990',
  gender: ' ж ',
  email: 'anna@mail.ru',
};

/** Every profile value left empty. */
export const emptyProfile = Object.fromEntries(
  Object.keys(profileFixture).map((key) => [key, '']),
) as unknown as Profile;
