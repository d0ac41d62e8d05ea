/** The ProfilePage screen; filled in as the controls land. */
export function ProfilePage() {
  return null;
}
