/** The HomePage screen; filled in as the controls land. */
export function HomePage() {
  return null;
}
