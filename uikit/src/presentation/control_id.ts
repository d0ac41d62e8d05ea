// Pure: the page drawn before the app's script reads these too, without React.

/** The roles of the controls a screen makes known to a registry. */
export type ControlRole = 'textbox' | 'button' | 'link';

const ROLES: readonly string[] = ['textbox', 'button', 'link'] satisfies ControlRole[];

/** The attribute that carries a drawn control's id in the web's markup. */
export const CONTROL_ATTRIBUTE = 'data-kit-control';

/**
 * A control's id: its role and its key (what the screen calls it; by default its accessible
 * name), the same in every drawing of the screen, ahead of the page and in the app.
 */
export function controlId(role: ControlRole, key: string): string {
  return `${role}:${key}`;
}

/** The role an id names; none for a text that is no control's id. */
export function roleOfControl(id: string): ControlRole | undefined {
  const role = id.slice(0, Math.max(0, id.indexOf(':')));
  return ROLES.includes(role) ? (role as ControlRole) : undefined;
}
