/** The LoginPage screen; filled in as the controls land. */
export function LoginPage() {
  return null;
}
