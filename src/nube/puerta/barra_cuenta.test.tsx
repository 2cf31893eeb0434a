import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ProveedorAlmacen } from '../../datos/proveedor';
import { fondoDe } from '../../nucleo/piezas/prueba';
import * as tema from '../../nucleo/tema';
import { bien, cuentaCargada, lecturas } from '../prueba_conexion';
import { _BarraCuenta } from './barra_cuenta';
import { Raiz } from './prueba';

const avisos = {
  telefono: 'Tu identidad ya está verificada. Falta confirmar tu teléfono: te escribimos por WhatsApp.',
  revision: 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.',
  rechazo: 'No pudimos verificar tu identidad. Inténtalo de nuevo con buena luz y tu cédula a la mano.',
  terminar: 'Termina tu verificación para empezar a comprar.',
  verificar: 'Verifica tu identidad para empezar a comprar. Son 2 minutos: foto de tu cédula y una selfie.',
};

type Cuenta = { verificado?: boolean; identidadVerificada?: boolean; estadoVerificacion?: string | null };

/**
 * The strip after the loads that bring these flags: the state of the check is read while the identity
 * is not verified, and a later load that finds it verified keeps the state last read.
 */
async function montar({ verificado = false, identidadVerificada = verificado, estadoVerificacion = null }: Cuenta) {
  const c = await cuentaCargada({ estadoVerificacion });
  if (identidadVerificada) {
    Object.assign(c.guion, lecturas({ identidadVerificada, telefonoVerificado: verificado }));
    await c.conexion.cargar();
  }
  render(
    <Raiz
      pantalla={() => (
        <ProveedorAlmacen almacen={c.almacen}>
          <_BarraCuenta conexion={c.conexion} />
        </ProveedorAlmacen>
      )}
    />,
  );
  return c;
}

const verificar = () => screen.queryByRole('button', { name: 'Verificar mi identidad' });

test.each([
  [{ verificado: true, identidadVerificada: true, estadoVerificacion: 'Declined' }, null, false],
  [{ identidadVerificada: true, estadoVerificacion: 'Declined' }, avisos.telefono, false],
  [{ estadoVerificacion: 'In Review' }, avisos.revision, false],
  [{ estadoVerificacion: 'Fecha distinta' }, avisos.revision, false],
  [{ estadoVerificacion: 'Revisar cedula' }, avisos.revision, false],
  [{ estadoVerificacion: 'Declined' }, avisos.rechazo, true],
  [{ estadoVerificacion: 'In Progress' }, avisos.terminar, true],
  [{ estadoVerificacion: 'Awaiting User' }, avisos.terminar, true],
  [{ estadoVerificacion: null }, avisos.verificar, true],
  [{ estadoVerificacion: 'Approved' }, avisos.verificar, false],
  [{ estadoVerificacion: 'declined' }, avisos.verificar, true],
])('%j shows %j; button %p', async (valores, aviso, boton) => {
  await montar(valores);
  for (const texto of Object.values(avisos)) {
    if (texto === aviso) expect(screen.getByText(texto)).toBeTruthy();
    else expect(screen.queryByText(texto)).toBeNull();
  }
  expect(verificar() !== null).toBe(boton);
});

test('the notice sits on pale amber', async () => {
  await montar({});
  expect(fondoDe(screen.getByText(avisos.verificar))).toBe(tema.palette.ambarPalido);
});

/** The live region around `texto`, if any. */
function regionViva(texto: string) {
  for (let n = screen.getByText(texto).parent; n; n = n.parent) if (n.props['aria-live']) return n;
  return null;
}

test('a load that changes the flags changes the strip without any action, and screen readers hear it', async () => {
  const { conexion, guion } = await montar({ estadoVerificacion: 'Declined' });
  const region = regionViva(avisos.rechazo);
  expect(region?.props['aria-live']).toBe('polite');
  guion.verificaciones = bien({ estado: 'In Progress' });
  await act(() => conexion.cargar());
  // The same region, still mounted, now holds the new notice.
  expect(regionViva(avisos.terminar)).toBe(region);
});

test('"Verificar mi identidad" opens the verification page', async () => {
  await montar({ estadoVerificacion: 'Declined' });
  fireEvent.press(verificar()!);
  expect(screen.getByText('Página de verificación')).toBeTruthy();
});
