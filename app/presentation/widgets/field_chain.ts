import { createRef, useState, type RefObject } from 'react';
import type { InputHandle, InputProps } from 'tovira_uikit';

type ChainProps = Required<Pick<InputProps, 'returnKey' | 'onSubmit'>> & {
  inputRef: RefObject<InputHandle | null>;
};

/**
 * The Enter key of a form's fields, in order: each field's Enter moves to the next field (the
 * keyboard stays up), and the last field's does `done`, what the screen's main button does.
 */
export function useFieldChain(count: number, done: () => void): (index: number) => ChainProps {
  // A form's fields are fixed: one ref each for the life of the screen.
  const [refs] = useState(() => Array.from({ length: count }, () => createRef<InputHandle>()));
  return (index) => {
    const last = index === count - 1;
    return {
      inputRef: refs[index]!,
      returnKey: last ? 'done' : 'next',
      onSubmit: last ? done : () => refs[index + 1]?.current?.focus(),
    };
  };
}
