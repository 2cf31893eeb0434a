import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TextInput as CampoNativo } from 'react-native';

import * as tema from '../tema';
import { Campo } from './campo';
import { Envoltura } from './prueba';

test('a field is outlined 1.5 in hairline at rest and 2 in ink with focus; its label is the field\'s face, muted', () => {
  const alEnfocar = jest.fn();
  render(
    <Envoltura>
      <Campo label="Ciudad o municipio" value="" onChangeText={() => undefined} onFocus={alEnfocar} />
    </Envoltura>,
  );
  const borde = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
  expect(borde()).toMatchObject({ borderWidth: 1.5, borderColor: tema.palette.linea, borderRadius: 12 });
  const etiquetas = screen.getAllByText('Ciudad o municipio').map((n) => StyleSheet.flatten(n.props.style));
  expect(etiquetas.map((e) => [e.fontFamily, e.fontSize])).toEqual(etiquetas.map(() => [tema.caras[500], 15]));
  expect(etiquetas.map((e) => e.color)).toContain(tema.palette.textoSuave);

  fireEvent(screen.UNSAFE_getByType(CampoNativo), 'focus');
  expect(borde()).toMatchObject({ borderWidth: 2, borderColor: tema.palette.tinta });
  expect(alEnfocar).toHaveBeenCalledTimes(1);
  fireEvent(screen.UNSAFE_getByType(CampoNativo), 'blur');
  expect(borde()).toMatchObject({ borderWidth: 1.5, borderColor: tema.palette.linea });
});
