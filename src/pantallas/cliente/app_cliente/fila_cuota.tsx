import { Text, View } from 'react-native';

import { EstadoCuota, type Almacen, type Compra, type Cuota } from '../../../datos/almacen';
import * as bolivares from '../../../nucleo/bolivares';
import * as formato from '../../../nucleo/formato';
import { abrirHoja, avisar, pastillaCuota, Tarjeta, useAnfitrion } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';
import { _HojaDisputa, _HojaPago, type ContextoPago, type _Aviso } from './hoja_pago';

export type { ContextoPago } from './hoja_pago';

const { palette } = tema;

function _pagable(cuota: Cuota): boolean {
  return cuota.estado === EstadoCuota.pendiente || cuota.estado === EstadoCuota.cubierta;
}

/** Opens the payment sheet of an installment; completes when the sheet has closed and its message is shown. */
export async function pagarCuota(contexto: ContextoPago, compra: Compra, cuota: Cuota): Promise<void> {
  const tienda = contexto.almacen.tienda(compra.tienda);
  const aServicio = contexto.almacen.aServicio(cuota);
  const nombre = `Pagar ${formato.usd(cuota.monto, { siempreDecimales: true })}`;
  // Fixed at opening, like the payee: a sheet left open past midnight keeps the amount it showed.
  const tasa = bolivares.vigente(contexto.almacen.tasa, contexto.almacen.hoy);
  const aviso = await abrirHoja<_Aviso>(contexto.anfitrion, nombre, (cerrar) => (
    <_HojaPago contexto={contexto} compra={compra} cuota={cuota} tienda={tienda} aServicio={aServicio} tasaAlAbrir={tasa} cerrar={cerrar} />
  ));
  if (aviso) avisar(contexto.anfitrion, aviso.texto, { error: aviso.error });
}

/**
 * One installment, the same on every tab; payable ones open the payment sheet, a disputed one what to do. It is drawn from the
 * store of the list that holds it, which listens for changes once for all its rows.
 */
export function FilaCuota({ almacen, compra, cuota }: { almacen: Almacen; compra: Compra; cuota: Cuota }) {
  const anfitrion = useAnfitrion();
  const pagable = _pagable(cuota);
  let alTocar: (() => void) | undefined;
  if (pagable) alTocar = () => void pagarCuota({ anfitrion, almacen }, compra, cuota);
  else if (cuota.estado === EstadoCuota.disputada) {
    const tienda = almacen.tienda(compra.tienda);
    alTocar = () =>
      void abrirHoja<void>(anfitrion, 'Tu pago está en revisión', (cerrar) => (
        <_HojaDisputa compra={compra} cuota={cuota} tienda={tienda} cerrar={cerrar} />
      ));
  }
  return (
    <Tarjeta colorFondo={palette.blanco} alTocar={alTocar}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, alignItems: 'flex-start', marginRight: 12 }}>
          <Text style={tema.letra(650, 15, { color: palette.tinta })}>
            {`${compra.descripcion} · cuota ${cuota.numero} de ${compra.cuotas.length}`}
          </Text>
          <Text style={[tema.letra(450, 13, { color: palette.textoSuave }), { marginTop: 2, marginBottom: 8 }]}>
            {`${almacen.tienda(compra.tienda).nombre} · vence ${formato.fecha(cuota.vence)}`}
          </Text>
          {pastillaCuota(cuota, almacen.hoy, { aServicio: almacen.aServicio(cuota) })}
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={tema.monto(18)}>{formato.usd(cuota.monto, { siempreDecimales: true })}</Text>
          {pagable ? <Text style={[tema.letra(750, 14, { color: palette.azul }), { marginTop: 4 }]}>Pagar</Text> : null}
        </View>
      </View>
    </Tarjeta>
  );
}
