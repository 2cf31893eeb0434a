import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Icon, Text as TextoPaper, TouchableRipple } from 'react-native-paper';

import type { Conexion } from '../../../nube/conexion';
import { useConexion } from '../../../nube/proveedor_conexion';
import { useMounted } from '../../../nucleo/montado';
import * as piezas from '../../../nucleo/piezas';
import type { Rutas } from '../../../nucleo/rutas';
import * as tema from '../../../nucleo/tema';
import { useUnaALaVez } from '../../../nucleo/una_a_la_vez';
import { _Hoja } from './comunes';

// The server's refusal while installments are still owed carries these words.
const _cuotasPorPagar = 'cuotas por pagar';

/** Everything a failure says about itself, wherever the server put it. */
function _textoCompleto(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const campos = error as Record<string, unknown>;
  return [String(error), campos.message, campos.details, campos.hint].filter((t) => typeof t === 'string').join(' ');
}

export const _Punto = function Punto({ texto }: { texto: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 12 }}>
      <View style={{ width: 6, height: 6, borderRadius: 3, marginTop: 7, backgroundColor: tema.palette.textoSuave }} />
      <Text style={[tema.letra(450, 15, { alto: 1.4, color: tema.palette.textoSuave }), { flex: 1 }]}>{texto}</Text>
    </View>
  );
};

/** A check box and its label, one control that says whether it is ticked. */
const _Casilla = function Casilla({ texto, marcada, alCambiar }: { texto: string; marcada: boolean; alCambiar: () => void }) {
  return (
    <TouchableRipple
      role="checkbox"
      aria-checked={marcada}
      accessibilityLabel={texto}
      hitSlop={piezas.holgura(48, 36)}
      onPress={alCambiar}
      {...piezas.conEspacio(alCambiar)}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ width: 36, height: 36, padding: 6 }}>
          <Icon
            source={marcada ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={marcada ? tema.palette.tinta : tema.palette.textoSuave}
          />
        </View>
        <TextoPaper
          variant="bodyLarge"
          style={[{ flexShrink: 1, flexGrow: 1 }, tema.letra(550, 15, { color: tema.palette.tinta }), { textAlign: 'left' }]}
        >
          {texto}
        </TextoPaper>
      </View>
    </TouchableRipple>
  );
};

type _Props = NativeStackScreenProps<Rutas, 'EliminarCuenta'>;

export const _EliminarCuenta = function EliminarCuenta({ navigation }: _Props) {
  const conexion = useConexion();
  // Without a session the gate is taking this page off the stack.
  return conexion ? <_Pagina conexion={conexion} navigation={navigation} /> : null;
};

const _Pagina = function Pagina({ conexion, navigation }: { conexion: Conexion; navigation: _Props['navigation'] }) {
  const anfitrion = piezas.useAnfitrion();
  const montado = useMounted();
  const [entiendo, setEntiendo] = useState(false);
  const { ocupado: eliminando, enviar } = useUnaALaVez();

  async function eliminar() {
    // Held before the wait: the answer may come when this page is about to leave the stack.
    const navegador = navigation;
    let solicitada = false;
    await enviar(async (enPantalla) => {
      let resultado: string;
      try {
        resultado = await conexion.eliminarCuenta();
      } catch (error) {
        if (!enPantalla()) return;
        const texto = _textoCompleto(error).includes(_cuotasPorPagar)
          ? 'Tienes cuotas por pagar. Cuando termines de pagarlas puedes eliminar tu cuenta.'
          : 'No se pudo eliminar la cuenta. Intenta de nuevo.';
        piezas.avisar(anfitrion, texto, { error: true });
        return;
      }
      // Deleted at once: the customer is signed out, and the gate takes this page off the stack; the
      // button waits busy until then.
      if (resultado === 'eliminada') await new Promise<never>(() => undefined);
      solicitada = true;
    });
    if (!solicitada || !montado.current) return;
    await piezas.preguntar(anfitrion, {
      titulo: 'Recibimos tu pedido',
      texto:
        'Como ya hiciste compras, la ley nos obliga a guardar el registro de esas ventas y pagos. Todo lo demás (tu dirección, tus métodos de pago y tu verificación) lo borramos en los próximos 30 días y te avisamos por correo.',
      aceptar: 'Entendido',
    });
    if (montado.current) navegador.goBack();
  }

  return (
    <_Hoja
      encabezado="Eliminar mi cuenta"
      hijos={
        <View style={{ gap: 14 }}>
          <Text accessibilityRole="header" style={[tema.titulo(24), { marginTop: 8 }]}>
            Antes de irte
          </Text>
          <_Punto texto="Pierdes tu nivel y lo que has crecido pagando a tiempo. Si vuelves, empiezas desde el principio." />
          <_Punto texto="Si tienes cuotas por pagar, primero hay que terminarlas." />
          <_Punto texto="Si ya compraste, guardamos solo el registro de tus compras y pagos, porque la ley lo exige. Lo demás se borra." />
          <_Casilla
            texto="Entiendo y quiero eliminar mi cuenta"
            marcada={entiendo}
            alCambiar={() => setEntiendo((marcado) => !marcado)}
          />
        </View>
      }
      boton={
        <piezas.Boton
          {...tema.botonLleno}
          buttonColor={tema.palette.rojo}
          contentStyle={{ minHeight: 52 }}
          disabled={!entiendo || eliminando}
          ocupado={eliminando}
          onPress={() => void eliminar()}
        >
          {eliminando ? 'Eliminando…' : 'Eliminar mi cuenta'}
        </piezas.Boton>
      }
    />
  );
};
