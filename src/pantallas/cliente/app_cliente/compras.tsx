import { FlatList, Text, View } from 'react-native';

import type { Almacen, Compra } from '../../../datos/almacen';
import { useAlmacen } from '../../../datos/proveedor';
import * as formato from '../../../nucleo/formato';
import { Aviso, Pastilla, Seccion, tonos } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';
import { FilaCuota } from './fila_cuota';

const { palette } = tema;

const _Compra = function CompraDeLista({ almacen, compra }: { almacen: Almacen; compra: Compra }) {
  return (
    <View>
      <Seccion
        texto={`${compra.descripcion} · ${formato.usd(compra.plan.total)}`}
        accion={compra.terminada ? <Pastilla texto="Pagada" colorFondo={tonos.verde.fondo} colorTexto={tonos.verde.fuerte} /> : null}
      />
      <Text style={[tema.letra(450, 13.5, { color: palette.textoSuave }), { marginHorizontal: 4, marginBottom: 10 }]}>
        {`${almacen.tienda(compra.tienda).nombre} · ${formato.fecha(compra.fecha)} · inicial ${formato.usd(compra.plan.inicial, { siempreDecimales: true })}`}
      </Text>
      <View style={{ gap: 10 }}>
        {compra.cuotas.map((cuota) => (
          <FilaCuota key={cuota.numero} almacen={almacen} compra={compra} cuota={cuota} />
        ))}
      </View>
    </View>
  );
};

// The history only grows: the list draws what is near the screen, and the tab alone listens to the
// store, redrawing the rows it holds at every change.
export const _Compras = function Compras() {
  const almacen = useAlmacen();
  const compras = almacen.comprasDe(almacen.clienteActual);
  return (
    <FlatList
      data={compras}
      extraData={almacen.revision}
      keyExtractor={(compra) => compra.id}
      renderItem={({ item }) => <_Compra almacen={almacen} compra={item} />}
      initialNumToRender={4}
      windowSize={5}
      contentContainerStyle={{ padding: 20 }}
      ListHeaderComponent={
        <Text accessibilityRole="header" style={[tema.titulo(26), { marginBottom: compras.length === 0 ? 18 : 0 }]}>
          Mis compras
        </Text>
      }
      ListEmptyComponent={
        <Aviso
          icono="information-outline"
          colorFondo={tonos.ambar.fondo}
          colorIcono={tonos.ambar.fuerte}
          texto="Todavía no tienes compras."
        />
      }
    />
  );
};
