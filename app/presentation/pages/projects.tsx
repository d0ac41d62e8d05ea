/** The ProjectsPage screen; filled in as the controls land. */
export function ProjectsPage() {
  return null;
}
