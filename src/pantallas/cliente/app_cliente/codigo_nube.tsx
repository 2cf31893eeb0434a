import { useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAlmacen } from '../../../datos/proveedor';
import { useConexion } from '../../../nube/proveedor_conexion';
import { Tarjeta, avisar, holgura, useAnfitrion } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';
import { useUnaALaVez } from '../../../nucleo/una_a_la_vez';

const { palette } = tema;

type _Codigo = { codigo: string; vence: Date; comprasAlPedir: number };

const _minuto = 60_000;

/** The purchase-code card of real mode: asks the server for a one-time code and counts down its minutes. */
export const _CodigoNube = function CodigoNube({ atrasado }: { atrasado: boolean }) {
  const almacen = useAlmacen();
  const conexion = useConexion();
  const anfitrion = useAnfitrion();
  const [codigo, setCodigo] = useState<_Codigo | null>(null);
  // A second tap can land before the disabled button is drawn: it sends nothing.
  const { ocupado: pidiendo, enviar } = useUnaALaVez();
  // Only makes the card redraw; the minutes are counted from the moment of each drawing.
  const [, setPulso] = useState(0);

  useEffect(() => {
    const reloj = setInterval(() => {
      const t = Date.now();
      setPulso((n) => n + 1);
      setCodigo((c) => (c !== null && t > c.vence.getTime() ? null : c));
    }, 15_000);
    return () => clearInterval(reloj);
  }, []);

  // A purchase came in through the live refresh: the single-use code has been spent.
  const compras = almacen.compras.length;
  if (codigo !== null && codigo.comprasAlPedir !== compras) setCodigo(null);
  const vigente = codigo !== null && codigo.comprasAlPedir === compras ? codigo : null;

  const verificado = conexion?.verificado ?? false;
  // The server's own reason for issuing no code, the one mi_codigo would answer: the card says it
  // instead of offering a code the server or the till would refuse.
  const motivo = almacen.situacion?.sinCodigo ?? (verificado ? null : 'Podrás pedirlo cuando verifiquemos tu identidad.');

  function _pedir() {
    if (conexion === null) return;
    void enviar(async (enPantalla) => {
      const respuesta = await conexion.pedirCodigo();
      if (!enPantalla()) return;
      setCodigo(
        respuesta.codigo !== null && respuesta.vence !== null
          ? { codigo: respuesta.codigo, vence: respuesta.vence, comprasAlPedir: almacen.compras.length }
          : null,
      );
      if (respuesta.error !== null) avisar(anfitrion, respuesta.error, { error: true });
    });
  }

  let linea: string;
  if (vigente !== null) {
    const minutos = Math.trunc((vigente.vence.getTime() - Date.now()) / _minuto) + 1;
    linea = `Díctaselo a la tienda junto con tu cédula. Sirve una sola vez y vence en ${minutos} min.`;
  } else {
    linea = motivo ?? 'Pídelo cuando estés en la caja. Sirve una sola vez y vence en 10 minutos.';
  }

  return (
    <_TarjetaCodigo linea={linea} codigo={vigente?.codigo ?? null}>
      {motivo !== null ? null : (
        <Button
          mode="contained"
          compact
          hitSlop={holgura(88, 40)}
          buttonColor={palette.azul}
          textColor={palette.blanco}
          labelStyle={tema.letra(700, 14)}
          style={{ borderRadius: 12 }}
          disabled={pidiendo || !verificado || atrasado}
          onPress={_pedir}
        >
          Ver código
        </Button>
      )}
    </_TarjetaCodigo>
  );
};

/** The purchase-code card, in the demo and in real mode: the code when there is one, else `children`. */
export const _TarjetaCodigo = function TarjetaCodigo({
  linea,
  codigo,
  children,
}: {
  linea: string;
  codigo: string | null;
  children?: ReactNode;
}) {
  return (
    <Tarjeta colorFondo={palette.azulPalido}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1, marginRight: 12 }}>
          <Text style={tema.letra(650, 14, { color: palette.tinta })}>Tu código para comprar</Text>
          <Text style={[tema.letra(450, 13, { alto: 1.3, color: palette.textoSuave }), { marginTop: 2 }]}>{linea}</Text>
        </View>
        {codigo !== null ? <Text style={tema.monto(32, { peso: 850, color: palette.azul })}>{codigo}</Text> : children}
      </View>
    </Tarjeta>
  );
};
