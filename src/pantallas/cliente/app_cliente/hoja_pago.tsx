// The payment sheet and the sheet of a disputed installment, which come with the rest of the home
// after its first screen (resto.tsx).
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { EstadoCuota, type Almacen, type Compra, type Cuota, type Tienda } from '../../../datos/almacen';
import { useAlmacenDe } from '../../../datos/proveedor';
import * as bolivares from '../../../nucleo/bolivares';
import * as configuracion from '../../../nucleo/configuracion';
import * as fechas from '../../../nucleo/fechas';
import * as formato from '../../../nucleo/formato';
import { avisar, Aviso, Boton, Campo, Dato, holgura, PieHoja, Tarjeta, tonos, type Anfitrion } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';
import { useUnaALaVez } from '../../../nucleo/una_a_la_vez';
import * as venezuela from '../../../nucleo/venezuela';

const { palette } = tema;

/** The message a sheet leaves on closing. */
export type _Aviso = { texto: string; error: boolean };

/** What a payment sheet needs from where it was opened. */
export type ContextoPago = { anfitrion: Anfitrion; almacen: Almacen };

/**
 * What a report that went through leaves the customer with. Only a payment back to the service can
 * free buying again: not while another installment is still owed to it, nor, in real mode, before the
 * service has seen the money arrive.
 */
function _trasPagar(almacen: Almacen, compra: Compra, cuota: Cuota, aServicio: boolean, tienda: Tienda): string {
  if (!aServicio) return `Listo. ${tienda.nombre} va a confirmar que le llegó.`;
  const id = almacen.clienteActual;
  const otra = almacen
    .comprasDe(id)
    .some((c) => c.cuotas.some((q) => !(c.id === compra.id && q.numero === cuota.numero) && q.estado !== EstadoCuota.recuperada && almacen.aServicio(q)));
  if (otra) return 'Listo. Todavía tienes otra cuota atrasada: págala para volver a comprar.';
  if (almacen.enLinea || almacen.recuperando(id)) return 'Listo. Cuando BrivoraZev confirme que le llegó tu pago, podrás volver a comprar.';
  return 'Listo, quedaste al día. Ya puedes volver a comprar.';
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
  entero = false,
}: {
  etiqueta: string;
  valor: string;
  copia: string;
  nombre: string;
  copiado: string;
  anfitrion: Anfitrion;
  destacado?: boolean;
  entero?: boolean;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View style={{ flex: 1 }}>
        <Dato etiqueta={etiqueta} valor={valor} destacado={destacado} entero={entero} />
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

export const _HojaPago = function HojaPago({
  contexto,
  compra,
  cuota,
  tienda,
  aServicio,
  tasaAlAbrir,
  cerrar,
}: {
  contexto: ContextoPago;
  compra: Compra;
  cuota: Cuota;
  tienda: Tienda;
  aServicio: boolean;
  tasaAlAbrir: bolivares.Tasa | null;
  cerrar: (aviso?: _Aviso) => void;
}) {
  const { anfitrion } = contexto;
  // The sheet lives at the app root, outside the store's provider.
  const almacen = useAlmacenDe(contexto.almacen);
  const [texto, setTexto] = useState('');
  // Fixed at opening, like the payee, until the server refuses it for a newer one.
  const [tasa, setTasa] = useState(tasaAlAbrir);
  // One report at a time: a second tap would send a second report, whose refusal would hide the first's success.
  const { ocupado: enviando, enviar } = useUnaALaVez();
  const sigue = _sigue(almacen, compra, cuota);
  useEffect(() => {
    if (!sigue) cerrar();
  }, [sigue, cerrar]);
  if (!sigue) return null;

  const monto = formato.usd(cuota.monto, { siempreDecimales: true });
  const centimos = tasa === null ? null : bolivares.enBolivares(cuota.monto, tasa.bolivares);
  // The service's account is shown only as the server gave it; without it there is nothing to pay to.
  const cobra = aServicio ? almacen.cuentaCobro : tienda;

  const yaPague = () => {
    const referencia = texto.replace(/[^0-9]/g, '');
    if (referencia.length < 4) {
      avisar(anfitrion, 'Escribe la referencia que te dio el banco (al menos 4 números).', { error: true });
      return;
    }
    void enviar(async (enPantalla) => {
      const error = await almacen.pagar(cuota, referencia, tasa);
      if (!enPantalla()) return;
      // An installment that left the ledger meanwhile has nothing left to confirm.
      if (!_sigue(almacen, compra, cuota)) return cerrar();
      if (error !== null) {
        // A rate the server no longer takes: the sheet stays, with the amount at the rate it holds now.
        const nueva = bolivares.vigente(almacen.tasa, almacen.hoy);
        if (!bolivares.igual(nueva, tasa)) {
          setTasa(nueva);
          avisar(anfitrion, error, { error: true });
          return;
        }
        return cerrar({ texto: error, error: true });
      }
      cerrar({ texto: _trasPagar(almacen, compra, cuota, aServicio, tienda), error: false });
    });
  };

  return (
    <View style={{ alignSelf: 'stretch', gap: 14 }}>
      <Text accessibilityRole="header" style={tema.titulo(24)}>{`Pagar ${monto}`}</Text>
      <Text style={tema.letra(450, 15, { alto: 1.35, color: palette.textoSuave })}>
        {aServicio
          ? `BrivoraZev ya le pagó esta cuota a ${tienda.nombre}. Ahora se la devuelves a BrivoraZev.`
          : `El pago va directo a ${tienda.nombre}. No pasa por BrivoraZev.`}
      </Text>
      {cobra === null ? (
        <_SinCuenta almacen={almacen} />
      ) : (
        <_DatosYReporte
          cobra={cobra}
          monto={monto}
          centimos={centimos}
          tasa={tasa}
          texto={texto}
          setTexto={setTexto}
          enviando={enviando}
          yaPague={yaPague}
          anfitrion={anfitrion}
        />
      )}
    </View>
  );
};

// Real mode without the service's account from the server: nothing to pay to, and a way to ask again.
function _SinCuenta({ almacen }: { almacen: Almacen }) {
  return (
    <>
      <Aviso
        icono="alert-circle-outline"
        colorFondo={tonos.ambar.fondo}
        colorIcono={tonos.ambar.fuerte}
        texto="Ahora no podemos mostrarte la cuenta de BrivoraZev. No le pagues a otra cuenta: intenta de nuevo en un momento."
      />
      <PieHoja>
        <Boton {...tema.botonLleno} onPress={() => almacen.conexion?.refrescar()}>
          Intentar de nuevo
        </Boton>
      </PieHoja>
    </>
  );
}

function _DatosYReporte({
  cobra,
  monto,
  centimos,
  tasa,
  texto,
  setTexto,
  enviando,
  yaPague,
  anfitrion,
}: {
  cobra: Pick<Tienda, 'nombre' | 'banco' | 'telefonoPago' | 'cedulaPago'>;
  monto: string;
  centimos: bigint | null;
  tasa: bolivares.Tasa | null;
  texto: string;
  setTexto: (texto: string) => void;
  enviando: boolean;
  yaPague: () => void;
  anfitrion: Anfitrion;
}) {
  return (
    <>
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
            entero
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
    </>
  );
}

/**
 * A disputed installment: what the customer reported and what to do, since the store did not find
 * the payment and it cannot be reported again.
 */
export function _HojaDisputa({ compra, cuota, tienda, cerrar }: { compra: Compra; cuota: Cuota; tienda: Tienda; cerrar: () => void }) {
  const monto = formato.usd(cuota.monto, { siempreDecimales: true });
  const referencia = cuota.referencia ?? '';
  return (
    <View style={{ alignSelf: 'stretch', gap: 14 }}>
      <Text accessibilityRole="header" style={tema.titulo(24)}>
        Tu pago está en revisión
      </Text>
      <Text style={tema.letra(450, 15, { alto: 1.35, color: palette.textoSuave })}>
        {`${tienda.nombre} no encontró tu pago de ${monto} con la referencia que nos diste. Revisa en tu banco que el pago móvil salió a ${tienda.nombre}, por ese monto y con esa referencia.`}
      </Text>
      <Tarjeta colorFondo={palette.blanco} relleno={16}>
        <Dato etiqueta="Compra" valor={`${compra.descripcion} · cuota ${cuota.numero} de ${compra.cuotas.length}`} />
        <Dato etiqueta="Referencia" valor={referencia} destacado />
        {cuota.resuelta === null ? null : <Dato etiqueta="Reportado el" valor={fechas.escribirDia(cuota.resuelta)} />}
        <Dato etiqueta="Monto" valor={monto} destacado entero />
      </Tarjeta>
      <Text style={tema.letra(450, 15, { alto: 1.35, color: palette.textoSuave })}>
        {`Si el pago salió bien, escríbenos a ${configuracion.correoAyuda} con el comprobante del banco y lo resolvemos con la tienda. No pagues otra vez mientras lo revisamos.`}
      </Text>
      <PieHoja>
        <Boton {...tema.botonLleno} onPress={() => cerrar()}>
          Entendido
        </Boton>
      </PieHoja>
    </View>
  );
}
