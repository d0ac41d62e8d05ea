/** A face as the document's font set holds it: what the kit reads of a FontFace. */
export class FakeFontFace {
  readonly weight: string;
  constructor(
    readonly family: string,
    readonly source: string,
    descriptors: { weight?: string } = {},
  ) {
    this.weight = descriptors.weight ?? 'normal';
  }
}

/**
 * The document's font set, which jsdom lacks: the faces the page declared, those added, and
 * every font asked to load, answered by `answer`.
 */
export class FakeFontSet {
  readonly added: FakeFontFace[] = [];
  readonly asked: string[] = [];
  constructor(
    readonly declared: FakeFontFace[] = [],
    readonly answer: () => Promise<unknown> = () => Promise.resolve([]),
  ) {}

  forEach(visit: (face: FakeFontFace) => void): void {
    [...this.declared, ...this.added].forEach(visit);
  }

  add(face: FakeFontFace): this {
    this.added.push(face);
    return this;
  }

  load(font: string): Promise<unknown> {
    this.asked.push(font);
    return this.answer();
  }
}

/** The page's own declarations of the kit's four faces, as the exported page writes them. */
export function pageFaces(): FakeFontFace[] {
  return (['400', '500', '600', '800'] as const).map(
    (weight) =>
      new FakeFontFace(`"tovira_uikit_Roboto_${weight}"`, `url(/f${weight}.ttf)`, { weight }),
  );
}
