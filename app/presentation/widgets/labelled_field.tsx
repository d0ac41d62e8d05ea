import { View } from 'react-native';
import { InputWidget, useScale, type InputProps } from 'tovira_uikit';

export interface LabelledFieldProps extends Omit<InputProps, 'hint' | 'note'> {
  /** The gap above the field, in design units of height. */
  top: number;
  /** The grey text inside the empty field; none by default. */
  hint?: string;
}

/** A form's text field with its label, set a design gap below what is above it. */
export function LabelledField({ top, hint = '', ...input }: LabelledFieldProps) {
  const { h } = useScale();
  return (
    <View style={{ marginTop: h(top) }}>
      <InputWidget hint={hint} note="" {...input} />
    </View>
  );
}
