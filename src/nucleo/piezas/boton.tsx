import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type Insets, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

type Props = {
  mode?: 'contained' | 'outlined' | 'text';
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Says "busy" while the action it started is under way. */
  ocupado?: boolean;
  compact?: boolean;
  buttonColor?: string;
  textColor?: string;
  icon?: (props: { color: string }) => ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  hitSlop?: Insets;
};

const _radio = 20;

/** The toolkit's ripple and hover tint: the label's colour at 12 %. */
function _velo(color: string): string | undefined {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return m ? `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, 0.12)` : undefined;
}

/**
 * The toolkit's button, drawn the same at the normal text size, whose label wraps over more lines
 * when the system's text is larger instead of being cut: the toolkit's own always keeps it on one.
 * Takes the same props, so the theme's presets spread into it.
 */
export function Boton({
  mode = 'text',
  children,
  onPress,
  disabled = false,
  ocupado = false,
  compact = false,
  buttonColor,
  textColor,
  icon,
  style,
  contentStyle,
  labelStyle,
  hitSlop,
}: Props) {
  const { colors, fonts } = useTheme();
  const lleno = mode === 'contained';
  const fondo = buttonColor && !disabled ? buttonColor : lleno ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent';
  const tinta = disabled ? colors.onSurfaceDisabled : (textColor ?? (lleno ? colors.onPrimary : colors.primary));
  const bordeAncho = mode === 'outlined' ? 1 : 0;
  const bordeColor = mode === 'outlined' ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent';
  const radio = StyleSheet.flatten(style)?.borderRadius;
  const radioFinal = typeof radio === 'number' ? radio : _radio;
  // The toolkit's label margins for each kind of button.
  const texto = mode === 'text';
  const margenes = compact
    ? { marginVertical: texto ? 9 : 10, marginHorizontal: 8 }
    : texto
      ? { marginVertical: 9, marginHorizontal: icon ? 16 : 12 }
      : { marginVertical: 10, marginHorizontal: 24 };
  return (
    <View
      style={[
        { minWidth: compact ? 'auto' : 64, borderStyle: 'solid' },
        { backgroundColor: fondo, borderColor: bordeColor, borderWidth: bordeAncho, borderRadius: radioFinal },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        accessibilityRole="button"
        aria-disabled={disabled}
        aria-busy={ocupado}
        disabled={disabled}
        onPress={onPress}
        hitSlop={hitSlop}
        rippleColor={_velo(tinta)}
        style={{ borderRadius: radioFinal > 0 ? radioFinal - bordeAncho : 0 }}
      >
        <View style={[{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }, contentStyle]}>
          {icon ? (
            <View style={texto ? { marginLeft: 12, marginRight: -8 } : { marginLeft: 16, marginRight: -16 }}>
              {icon({ color: tinta })}
            </View>
          ) : null}
          <Text
            selectable={false}
            style={[
              { textAlign: 'center', flexShrink: 1 },
              margenes,
              { color: tinta, ...fonts.labelLarge },
              labelStyle,
            ]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}
