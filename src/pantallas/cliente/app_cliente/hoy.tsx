import { ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAlmacen } from '../../../datos/proveedor';
import * as formato from '../../../nucleo/formato';
import { Aviso, holgura, Marca, Seccion, Tarjeta, tonos } from '../../../nucleo/piezas';
import * as reglas from '../../../nucleo/reglas';
import * as tema from '../../../nucleo/tema';
import { _CodigoNube, _TarjetaCodigo } from './codigo_nube';
import { FilaCuota } from './fila_cuota';
import * as proximas from './proximas';

const { palette } = tema;

export const _Hoy = function Hoy({ verTodo }: { verTodo: () => void }) {
  const almacen = useAlmacen();
  const id = almacen.clienteActual;
  const nombre = almacen.cliente(id).nombre.split(' ')[0];
  const atrasado = almacen.atrasado(id);
  const nivel = almacen.nivelDe(id);
  const siguientes = proximas.elegir(almacen.comprasDe(id), 3);

  return (
    <ScrollView contentContainerStyle={{ padding: 20, gap: 14 }}>
      <Marca tamano={20} />
      <Text accessibilityRole="header" style={[tema.titulo(26), { marginTop: 4 }]}>
        {`Hola, ${nombre}`}
      </Text>
      {atrasado ? (
        <Aviso
          icono="alert-circle-outline"
          colorFondo={tonos.rojo.fondo}
          colorIcono={tonos.rojo.fuerte}
          texto="Tienes una cuota atrasada. BrivoraZev ya se la pagó a la tienda; págala para volver a comprar."
        />
      ) : null}
      <Tarjeta colorFondo={palette.tinta}>
        <Text style={tema.letra(550, 15, { color: palette.gris })}>Puedes comprar hasta</Text>
        <Text style={[tema.monto(44, { peso: 850, color: palette.blanco }), { marginVertical: 4 }]}>
          {formato.usd(almacen.disponibleDe(id))}
        </Text>
        <Text style={tema.letra(450, 14, { alto: 1.35, color: palette.gris })}>
          {`Pagas ${nivel.inicial} % al comprar y el resto en ${reglas.cuotasPorPlan} cuotas cada ${reglas.diasEntreCuotas} días. Sin intereses.`}
        </Text>
      </Tarjeta>
      {almacen.enLinea ? (
        <_CodigoNube atrasado={atrasado} />
      ) : (
        <_TarjetaCodigo
          linea="Díctaselo a la tienda junto con tu cédula. Cambia después de cada compra."
          codigo={atrasado ? '----' : almacen.cliente(id).codigo}
        />
      )}
      <View>
        <Seccion
          texto="Tus próximas cuotas"
          accion={
            <Button compact hitSlop={holgura(72, 38)} textColor={palette.azul} labelStyle={tema.letra(700, 14)} onPress={verTodo}>
              Ver todo
            </Button>
          }
        />
        <View style={{ gap: 10 }}>
          {siguientes.length === 0 ? (
            <Aviso
              icono="check-circle-outline"
              colorFondo={tonos.verde.fondo}
              colorIcono={tonos.verde.fuerte}
              texto="No debes nada. Cuando compres en una tienda BrivoraZev, tus cuotas aparecen aquí."
            />
          ) : (
            siguientes.map(({ compra, cuota }) => (
              <FilaCuota key={`${compra.id}-${cuota.numero}`} almacen={almacen} compra={compra} cuota={cuota} />
            ))
          )}
        </View>
      </View>
    </ScrollView>
  );
};
