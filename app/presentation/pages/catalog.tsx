/** The CatalogPage screen; filled in as the controls land. */
export function CatalogPage() {
  return null;
}
