import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { EstadoCuota, type Almacen, type Compra, type Cuota, type Tienda } from '../../../datos/almacen';
import { useAlmacenDe } from '../../../datos/proveedor';
import * as bolivares from '../../../nucleo/bolivares';
import * as fechas from '../../../nucleo/fechas';
import * as formato from '../../../nucleo/formato';
import { abrirHoja, avisar, Boton, Campo, Dato, holgura, pastillaCuota, PieHoja, Tarjeta, useAnfitrion, type Anfitrion } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';
import { useUnaALaVez } from '../../../nucleo/una_a_la_vez';
import * as venezuela from '../../../nucleo/venezuela';

const { palette } = tema;

// An overdue installment was already paid to the store by the service, so it goes back to the service's own account.
const _cuentaPropia = { nombre: 'BrivoraZev', banco: 'Banco de Venezuela', telefonoPago: '0412-555-0000', cedulaPago: 'J-00000000-0' };

type _Aviso = { texto: string; error: boolean };

/** What a payment sheet needs from where it was opened. */
export type ContextoPago = { anfitrion: Anfitrion; almacen: Almacen };

function _pagable(cuota: Cuota): boolean {
  return cuota.estado === EstadoCuota.pendiente || cuota.estado === EstadoCuota.cubierta;
}

// Copies `texto` as bank apps take it and says so in the message bar, which stays clear of the sheet's controls.
async function _copiar(anfitrion: Anfitrion, texto: string, copiado: string): Promise<void> {
  const listo = await Clipboard.setStringAsync(texto).catch(() => false);
  if (listo) avisar(anfitrion, copiado);
  else avisar(anfitrion, 'No se pudo copiar. Escríbelo tú en la app de tu banco.', { error: true });
}

/** A row of the data block with a button that copies its value; nothing to copy, no button. */
function _DatoCopiable({
  etiqueta,
  valor,
  copia,
  nombre,
  copiado,
  anfitrion,
  destacado = false,
}: {
  etiqueta: string;
  valor: string;
  copia: string;
  nombre: string;
  copiado: string;
  anfitrion: Anfitrion;
  destacado?: boolean;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1 }}>
        <Dato etiqueta={etiqueta} valor={valor} destacado={destacado} />
      </View>
      {copia === '' ? null : (
        <IconButton
          icon="content-copy"
          size={18}
          iconColor={palette.azul}
          accessibilityLabel={nombre}
          hitSlop={holgura(34, 34)}
          onPress={() => void _copiar(anfitrion, copia, copiado)}
          style={{ margin: 0, marginLeft: 4 }}
        />
      )}
    </View>
  );
}

function _sigue(almacen: Almacen, compra: Compra, cuota: Cuota): boolean {
  return almacen.compras.some((c) => c.id === compra.id && c.cuotas.some((q) => q.numero === cuota.numero));
}

const _HojaPago = function HojaPago({
  contexto,
  compra,
  cuota,
  tienda,
  cubierta,
  tasa,
  cerrar,
}: {
  contexto: ContextoPago;
  compra: Compra;
  cuota: Cuota;
  tienda: Tienda;
  cubierta: boolean;
  tasa: bolivares.Tasa | null;
  cerrar: (aviso?: _Aviso) => void;
}) {
  const { anfitrion } = contexto;
  // The sheet lives at the app root, outside the store's provider.
  const almacen = useAlmacenDe(contexto.almacen);
  const [texto, setTexto] = useState('');
  // One report at a time: a second tap would send a second report, whose refusal would hide the first's success.
  const { ocupado: enviando, enviar } = useUnaALaVez();
  const sigue = _sigue(almacen, compra, cuota);
  useEffect(() => {
    if (!sigue) cerrar();
  }, [sigue, cerrar]);
  if (!sigue) return null;

  const monto = formato.usd(cuota.monto, { siempreDecimales: true });
  const centimos = tasa === null ? null : bolivares.enBolivares(cuota.monto, tasa.bolivares);
  const cobra = cubierta ? _cuentaPropia : tienda;

  const yaPague = () => {
    const referencia = texto.replace(/[^0-9]/g, '');
    if (referencia.length < 4) {
      avisar(anfitrion, 'Escribe la referencia que te dio el banco (al menos 4 números).', { error: true });
      return;
    }
    void enviar(async (enPantalla) => {
      const error = await almacen.pagar(compra, cuota, referencia);
      if (!enPantalla()) return;
      // An installment that left the ledger meanwhile has nothing left to confirm.
      if (!_sigue(almacen, compra, cuota)) return cerrar();
      if (error !== null) return cerrar({ texto: error, error: true });
      cerrar({
        texto: cubierta ? 'Listo, quedaste al día. Ya puedes volver a comprar.' : `Listo. ${tienda.nombre} va a confirmar que le llegó.`,
        error: false,
      });
    });
  };

  return (
    <View style={{ alignSelf: 'stretch', gap: 14 }}>
      <Text accessibilityRole="header" style={tema.titulo(24)}>{`Pagar ${monto}`}</Text>
      <Text style={tema.letra(450, 15, { alto: 1.35, color: palette.textoSuave })}>
        {cubierta
          ? `BrivoraZev ya le pagó esta cuota a ${tienda.nombre}. Ahora se la devuelves a BrivoraZev.`
          : `El pago va directo a ${tienda.nombre}. No pasa por BrivoraZev.`}
      </Text>
      <Tarjeta colorFondo={palette.blanco} relleno={16}>
        <Dato etiqueta="Pago móvil a" valor={cobra.nombre} destacado />
        <Dato etiqueta="Banco" valor={cobra.banco} />
        <_DatoCopiable
          etiqueta="Teléfono"
          valor={cobra.telefonoPago}
          copia={venezuela.telefonoParaCopiar(cobra.telefonoPago)}
          nombre="Copiar teléfono"
          copiado="Teléfono copiado."
          anfitrion={anfitrion}
        />
        <_DatoCopiable
          etiqueta="RIF o cédula"
          valor={cobra.cedulaPago}
          copia={venezuela.documentoParaCopiar(cobra.cedulaPago)}
          nombre="Copiar RIF o cédula"
          copiado="RIF o cédula copiado."
          anfitrion={anfitrion}
        />
        <Dato etiqueta="Monto" valor={monto} destacado />
        {centimos === null ? null : (
          <_DatoCopiable
            etiqueta="Monto en bolívares"
            valor={formato.bs(centimos)}
            copia={formato.bs(centimos, { paraCopiar: true })}
            nombre="Copiar monto en bolívares"
            copiado="Monto en bolívares copiado."
            anfitrion={anfitrion}
            destacado
          />
        )}
      </Tarjeta>
      <Text style={[tema.letra(450, 13, { alto: 1.35, color: palette.textoSuave }), { marginTop: -6 }]}>
        {tasa === null
          ? 'No tenemos la tasa oficial de hoy. Consulta la tasa oficial con tu banco antes de pagar.'
          : `Tasa oficial del ${fechas.escribirDia(tasa.dia)}: ${formato.tasa(tasa.bolivares)} Bs. por dólar.`}
      </Text>
      <Campo
        label="Número de referencia del pago"
        accessibilityLabel="Número de referencia del pago"
        keyboardType="number-pad"
        value={texto}
        onChangeText={setTexto}
      />
      <PieHoja>
        <Boton {...tema.botonLleno} disabled={enviando} ocupado={enviando} onPress={yaPague}>
          {enviando ? 'Enviando…' : 'Ya pagué'}
        </Boton>
      </PieHoja>
    </View>
  );
};

/** Opens the payment sheet of an installment; completes when the sheet has closed and its message is shown. */
export async function pagarCuota(contexto: ContextoPago, compra: Compra, cuota: Cuota): Promise<void> {
  const tienda = contexto.almacen.tienda(compra.tienda);
  const cubierta = cuota.estado === EstadoCuota.cubierta;
  const nombre = `Pagar ${formato.usd(cuota.monto, { siempreDecimales: true })}`;
  // Fixed at opening, like the payee: a sheet left open past midnight keeps the amount it showed.
  const tasa = bolivares.vigente(contexto.almacen.tasa, contexto.almacen.hoy);
  const aviso = await abrirHoja<_Aviso>(contexto.anfitrion, nombre, (cerrar) => (
    <_HojaPago contexto={contexto} compra={compra} cuota={cuota} tienda={tienda} cubierta={cubierta} tasa={tasa} cerrar={cerrar} />
  ));
  if (aviso) avisar(contexto.anfitrion, aviso.texto, { error: aviso.error });
}

/**
 * One installment, the same on every tab; payable ones open the payment sheet. It is drawn from the
 * store of the list that holds it, which listens for changes once for all its rows.
 */
export function FilaCuota({ almacen, compra, cuota }: { almacen: Almacen; compra: Compra; cuota: Cuota }) {
  const anfitrion = useAnfitrion();
  const pagable = _pagable(cuota);
  return (
    <Tarjeta
      colorFondo={palette.blanco}
      alTocar={pagable ? () => void pagarCuota({ anfitrion, almacen }, compra, cuota) : undefined}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, alignItems: 'flex-start', marginRight: 12 }}>
          <Text style={tema.letra(650, 15, { color: palette.tinta })}>
            {`${compra.descripcion} · cuota ${cuota.numero} de ${compra.cuotas.length}`}
          </Text>
          <Text style={[tema.letra(450, 13, { color: palette.textoSuave }), { marginTop: 2, marginBottom: 8 }]}>
            {`${almacen.tienda(compra.tienda).nombre} · vence ${formato.fecha(cuota.vence)}`}
          </Text>
          {pastillaCuota(cuota, almacen.hoy)}
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={tema.monto(18)}>{formato.usd(cuota.monto, { siempreDecimales: true })}</Text>
          {pagable ? <Text style={[tema.letra(750, 14, { color: palette.azul }), { marginTop: 4 }]}>Pagar</Text> : null}
        </View>
      </View>
    </Tarjeta>
  );
}
