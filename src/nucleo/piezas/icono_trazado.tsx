// Stands in for the icon font's component wherever Paper draws an icon by name (metro.config.js and
// jest.config.js send it here): each icon is an SVG path of the few the app names, drawn at first
// paint, with no font to download.
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { Path, Svg } from './svg';

import { lado, trazos } from './trazos';

type Props = Pick<
  ViewProps,
  'testID' | 'pointerEvents' | 'role' | 'aria-hidden' | 'accessibilityElementsHidden' | 'importantForAccessibility'
> & {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

export default function IconoTrazado({ name, size = 24, color = '#000000', style, ...resto }: Props) {
  return (
    <View {...resto} style={[style, { width: size, height: size }]}>
      <Svg width={size} height={size} viewBox={`0 0 ${lado} ${lado}`}>
        <Path d={trazos[name] ?? ''} fill={color} />
      </Svg>
    </View>
  );
}
