/** The words a counted noun takes after a number, by Russian plural category. */
export interface NounForms {
  /** 1, 21, 101… */
  readonly one: string;
  /** 2–4, 22–24… */
  readonly few: string;
  /** 0, 5–20, 25–30… */
  readonly many: string;
  /** Fractions. */
  readonly other: string;
}

type Category = keyof NounForms;

/** The category of a number by the language's own rule, for a runtime without Intl's. */
export function russianCategory(n: number): Category {
  if (!Number.isInteger(n)) return 'other';
  const tens = Math.abs(n) % 100;
  const units = tens % 10;
  if (units === 1 && tens !== 11) return 'one';
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return 'few';
  return 'many';
}

// Hermes builds without Intl.PluralRules exist; the hand rule above stands in there.
const rules: ((n: number) => Category) | undefined =
  typeof Intl === 'object' && typeof Intl.PluralRules === 'function'
    ? (
        (plural) => (n: number) =>
          plural.select(n) as Category
      )(new Intl.PluralRules('ru'))
    : undefined;

/** `n` followed by the form of the noun that agrees with it: 1 символа, 5 символов. */
export function counted(n: number, forms: NounForms): string {
  return `${n} ${forms[(rules ?? russianCategory)(n)]}`;
}
