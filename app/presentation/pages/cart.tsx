/** The CartPage screen; filled in as the controls land. */
export function CartPage() {
  return null;
}
