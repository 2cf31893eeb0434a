import { ScrollView, Text, View } from 'react-native';

import { useAlmacen } from '../../../datos/proveedor';
import * as formato from '../../../nucleo/formato';
import { Aviso, Pastilla, Seccion, tonos } from '../../../nucleo/piezas';
import * as tema from '../../../nucleo/tema';
import { FilaCuota } from './fila_cuota';

const { palette } = tema;

export const _Compras = function Compras() {
  const almacen = useAlmacen();
  const compras = almacen.comprasDe(almacen.clienteActual);
  return (
    <ScrollView contentContainerStyle={{ padding: 20 }}>
      <Text style={[tema.titulo(26), { marginBottom: compras.length === 0 ? 18 : 0 }]}>Mis compras</Text>
      {compras.length === 0 ? (
        <Aviso
          icono="information-outline"
          colorFondo={tonos.ambar.fondo}
          colorIcono={tonos.ambar.fuerte}
          texto="Todavía no tienes compras."
        />
      ) : (
        compras.map((compra) => (
          <View key={compra.id}>
            <Seccion
              texto={`${compra.descripcion} · ${formato.usd(compra.plan.total)}`}
              accion={
                compra.terminada ? (
                  <Pastilla texto="Pagada" colorFondo={tonos.verde.fondo} colorTexto={tonos.verde.fuerte} />
                ) : null
              }
            />
            <Text style={[tema.letra(450, 13.5, { color: palette.textoSuave }), { marginHorizontal: 4, marginBottom: 10 }]}>
              {`${almacen.tienda(compra.tienda).nombre} · ${formato.fecha(compra.fecha)} · inicial ${formato.usd(compra.plan.inicial, { siempreDecimales: true })}`}
            </Text>
            <View style={{ gap: 10 }}>
              {compra.cuotas.map((cuota) => (
                <FilaCuota key={cuota.numero} compra={compra} cuota={cuota} />
              ))}
            </View>
          </View>
        ))
      )}
    </ScrollView>
  );
};
