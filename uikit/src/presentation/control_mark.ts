/** What marks a registered control in its drawing. */
export interface ControlMark {
  readonly dataSet?: Readonly<Record<string, string>>;
}

/** A control's mark: on a phone, nothing (no page reads it). */
export function controlMark(_id: string): ControlMark {
  return {};
}
