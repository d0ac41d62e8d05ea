import { createContext, useContext, useLayoutEffect, useMemo, useState } from 'react';

import { controlId } from './control_id';
import { controlMark, type ControlMark } from './control_mark';
import type { TextController } from './text_controller';

/** A control as a registry holds it: a field with its controller, a button or link with its tap. */
export type RegisteredControl =
  | { readonly role: 'textbox'; readonly controller: TextController }
  | { readonly role: 'button' | 'link'; readonly tap: () => void };

/**
 * Where the controls of a screen make themselves known, by being drawn: a screen hands what they
 * hold over (or takes it) without keeping a list of them.
 */
export interface ControlRegistry {
  /**
   * Told of each control as it is drawn, before any effect has run: a drawing ahead of the page,
   * where no effect runs, learns its controls from this.
   */
  drawn(id: string): void;
  /** The text a field starts with, when the registry has one: asked as the field is first drawn. */
  initialText(id: string): string | undefined;
  /** The control is on screen; the call returned takes it off. */
  add(id: string, control: RegisteredControl): () => void;
}

/** The registry of the screen drawn inside it; none by default. */
export const ControlRegistryContext = createContext<ControlRegistry | null>(null);

function useRegistration(id: string, control: RegisteredControl | null): ControlMark {
  const registry = useContext(ControlRegistryContext);
  registry?.drawn(id);
  useLayoutEffect(() => {
    if (registry === null || control === null) return undefined;
    return registry.add(id, control);
  }, [registry, id, control]);
  return controlMark(id);
}

/**
 * Makes a field known to the registry above it by its key, with its controller; returns what
 * marks it in the drawing.
 */
export function useRegisteredField(key: string, controller: TextController): ControlMark {
  const registry = useContext(ControlRegistryContext);
  const id = controlId('textbox', key);
  // Given as the field is first drawn, before anything listens to the controller (the field
  // subscribes once it is shown), so that no frame shows it without the text; once only.
  useState(() => {
    const initial = registry?.initialText(id);
    if (initial !== undefined) controller.setText(initial);
    return null;
  });
  const control = useMemo(() => ({ role: 'textbox' as const, controller }), [controller]);
  return useRegistration(id, control);
}

/**
 * Makes a button or a link known to the registry above it by its key, with its tap (none while
 * it is disabled); returns what marks it in the drawing.
 */
export function useRegisteredTap(
  role: 'button' | 'link',
  key: string,
  tap: (() => void) | undefined,
): ControlMark {
  const control = useMemo(() => (tap === undefined ? null : { role, tap }), [role, tap]);
  return useRegistration(controlId(role, key), control);
}
