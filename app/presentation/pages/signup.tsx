/** The SignupPage screen; filled in as the controls land. */
export function SignupPage() {
  return null;
}
