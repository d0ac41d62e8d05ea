/** The TabbarPage screen; filled in as the controls land. */
export function TabbarPage() {
  return null;
}
