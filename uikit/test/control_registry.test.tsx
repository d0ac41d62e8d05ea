/*
 * Checks how the kit's fields and buttons report themselves to a registry they find through
 * context. A recording registry notes each id announced, hands out starting texts, and keeps a
 * control until the remover it returned is run. Each test draws widgets below the provider, then
 * compares those records with what was drawn, typed or tapped.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  BigButtonWidget,
  ControlRegistryContext,
  InputWidget,
  TextController,
  type ControlRegistry,
  type RegisteredControl,
} from '../src';
import { makeTheme, renderKit } from './render';

/** A registry that keeps what it is told, with texts to start the fields with. */
function recordingRegistry(initial: Record<string, string> = {}) {
  const drawn: string[] = [];
  const controls = new Map<string, RegisteredControl>();
  const registry: ControlRegistry = {
    drawn: (id) => drawn.push(id),
    initialText: (id) => initial[id],
    add: (id, control) => {
      controls.set(id, control);
      // The remover is the only way out of the map, so an entry that is gone proves the widget ran
      // it.
      return () => controls.delete(id);
    },
  };
  return { registry, drawn, controls };
}

function Form({ registry, children }: { registry: ControlRegistry; children: ReactNode }) {
  return (
    <ControlRegistryContext.Provider value={registry}>{children}</ControlRegistryContext.Provider>
  );
}

describe('the control registry', () => {
  const theme = makeTheme();
  // Made once for all the tests below, as is `tapped`; a test that needs an empty controller makes
  // its own.
  const email = new TextController();
  const unnamed = new TextController();
  const tapped: string[] = [];
  const form = (registry: ControlRegistry, enabled = true) => (
    <Form registry={registry}>
      <InputWidget label="Вход по E-mail" hint="" controller={email} controlKey="email" />
      <InputWidget label="" hint="Поиск" controller={unnamed} />
      <BigButtonWidget.filled
        label="Далее"
        theme={theme}
        onTap={enabled ? () => tapped.push('Далее') : undefined}
      />
    </Form>
  );

  it("knows every field and button drawn inside it, by the screen's key or the accessible name", () => {
    const { registry, drawn, controls } = recordingRegistry();
    renderKit(form(registry));
    // An id is the role and a key: the first field gives its `controlKey`, the second has an empty
    // label and so falls back to its hint.
    expect(drawn).toEqual(['textbox:email', 'textbox:Поиск', 'button:Далее']);
    expect(controls.get('textbox:email')).toEqual({ role: 'textbox', controller: email });
    expect(controls.get('textbox:Поиск')).toEqual({ role: 'textbox', controller: unnamed });
    const button = controls.get('button:Далее');
    if (button?.role !== 'button') throw new Error('the button is not registered as one');
    button.tap();
    expect(tapped).toEqual(['Далее']);
  });

  it('gives a field the text it holds for it from the first drawing', () => {
    const { registry } = recordingRegistry({ 'textbox:email': 'early@example.com' });
    const fresh = new TextController();
    renderKit(
      <Form registry={registry}>
        <InputWidget label="Вход по E-mail" hint="" controller={fresh} controlKey="email" />
      </Form>,
    );
    expect(fresh.text).toBe('early@example.com');
    expect(screen.getByLabelText('Вход по E-mail').props.value).toBe('early@example.com');
    // Typing must win over the registry's starting text, which a later drawing may not put back.
    fireEvent.changeText(screen.getByLabelText('Вход по E-mail'), 'later@example.com');
    expect(fresh.text).toBe('later@example.com');
  });

  it('takes a control off once it is no longer drawn, and a disabled button has no tap', () => {
    const { registry, controls } = recordingRegistry();
    const { rerender, unmount } = renderKit(form(registry));
    // Without `onTap` the button is still in the form, yet its entry must go while the fields keep
    // theirs.
    rerender(form(registry, false));
    expect(controls.has('button:Далее')).toBe(false);
    expect(controls.has('textbox:email')).toBe(true);
    unmount();
    expect(controls.size).toBe(0);
  });
});
