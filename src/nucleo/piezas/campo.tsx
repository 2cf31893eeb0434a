import { useState, type ComponentProps } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import * as tema from '../tema';

type Props = ComponentProps<typeof TextInput>;

/**
 * The app's text field: Paper's outlined field in the theme's look. Its border is 1.5 wide at rest
 * and 2 while focused (a fixed outline style would keep it at 1.5 in both). At the normal text size
 * its label sits in the field; at a larger one that label, which the toolkit keeps on one line,
 * would be cut, so it stands above the field and wraps.
 */
export function Campo({ onFocus, onBlur, label, accessibilityLabel, ...props }: Props) {
  const [enfocado, setEnfocado] = useState(false);
  const { fontScale } = useWindowDimensions();
  const { outlineStyleEnfocado, outlineStyle, ...base } = tema.campo;
  const encima = fontScale > 1 && typeof label === 'string';
  const campo = (
    <TextInput
      {...base}
      outlineStyle={enfocado ? outlineStyleEnfocado : outlineStyle}
      {...props}
      label={encima ? undefined : label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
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
  if (!encima) return campo;
  return (
    <View>
      <Text aria-hidden style={[tema.letra(500, 15, { color: tema.palette.textoSuave }), { marginBottom: 6 }]}>
        {label}
      </Text>
      {campo}
    </View>
  );
}
