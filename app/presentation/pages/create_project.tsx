/** The CreateProjectPage screen; filled in as the controls land. */
export function CreateProjectPage() {
  return null;
}
