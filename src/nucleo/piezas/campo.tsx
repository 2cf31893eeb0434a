import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import * as tema from '../tema';

type Props = ComponentProps<typeof TextInput>;

/**
 * The app's text field: Paper's outlined field in the theme's look. Its border is 1.5 wide at rest
 * and 2 while focused (a fixed outline style would keep it at 1.5 in both).
 */
export function Campo({ onFocus, onBlur, ...props }: Props) {
  const [enfocado, setEnfocado] = useState(false);
  const { outlineStyleEnfocado, outlineStyle, ...base } = tema.campo;
  return (
    <TextInput
      {...base}
      outlineStyle={enfocado ? outlineStyleEnfocado : outlineStyle}
      {...props}
      onFocus={(evento) => {
        setEnfocado(true);
        onFocus?.(evento);
      }}
      onBlur={(evento) => {
        setEnfocado(false);
        onBlur?.(evento);
      }}
    />
  );
}
