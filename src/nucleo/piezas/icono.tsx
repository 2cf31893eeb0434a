import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type _Ajustes = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type _PropsIcono = Parameters<NonNullable<_Ajustes['icon']>>[0];

/**
 * Every icon in the app sits beside a text or inside a named control, so it is hidden from assistive
 * tech: on the web the toolkit's own icon is an image without a name. The bar draws it straight, as
 * the toolkit would, so that the start carries none of the toolkit's icon code.
 */
export function IconoDecorativo({ name, color, size, direction, testID }: _PropsIcono) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
      pointerEvents="none"
      selectable={false}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
    />
  );
}

/** What the app's theme provider is given so that the toolkit draws its icons this way. */
export const ajustesPaper: _Ajustes = { icon: IconoDecorativo };
