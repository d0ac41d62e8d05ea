/** The PasswordPage screen; filled in as the controls land. */
export function PasswordPage() {
  return null;
}
