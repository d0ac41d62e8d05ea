import type { ControlMark } from './control_mark';

export type { ControlMark };

/** A control's mark: its id in the attribute CONTROL_ATTRIBUTE (`data-kit-control`). */
export function controlMark(id: string): ControlMark {
  return { dataSet: { kitControl: id } };
}
