/** A value that the global setup hands to the test workers. */
export function harnessValue(
  name:
    | 'TOVIRA_E2E_APP_ORIGIN'
    | 'TOVIRA_E2E_BACKEND_ORIGIN'
    | 'TOVIRA_E2E_DATA_DIR'
    | 'TOVIRA_E2E_CONTROL'
    | 'TOVIRA_E2E_WEB_DIR',
): string {
  // Node's environment, read by name; nothing here is inlined into a bundle.
  const env: Record<string, string | undefined> = process.env;
  const value = env[name];
  if (!value) throw new Error(`${name} is not set: run these tests through playwright.`);
  return value;
}
