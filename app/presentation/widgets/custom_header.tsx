/** The greeting header of the login and password screens. */
export function CustomHeader(_props: { title: string; subtitle: string }) {
  return null;
}
