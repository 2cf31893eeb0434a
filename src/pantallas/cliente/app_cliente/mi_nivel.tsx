import { ScrollView, Text, View } from 'react-native';

import { useAlmacen } from '../../../datos/proveedor';
import * as formato from '../../../nucleo/formato';
import { Seccion, Tarjeta } from '../../../nucleo/piezas';
import * as reglas from '../../../nucleo/reglas';
import * as tema from '../../../nucleo/tema';

const { palette } = tema;

function _maximo(nivel: reglas.Nivel): string {
  return formato.usd(reglas.compraMaxima(nivel.limite, nivel));
}

function _faltan(faltan: number, siguiente: string): string {
  // A delay can leave the customer below a level whose on-time purchases they already have.
  return faltan > 0
    ? `Paga ${faltan} compra(s) más a tiempo para subir a ${siguiente}.`
    : `Ya tienes las compras a tiempo que pide ${siguiente}, pero un atraso te bajó de nivel. Sigue pagando a tiempo para volver a subir.`;
}

export const _MiNivel = function MiNivel() {
  const almacen = useAlmacen();
  const aTiempo = almacen.aTiempoDe(almacen.clienteActual);
  const nivel = almacen.nivelDe(almacen.clienteActual);
  const siguiente = reglas.niveles.find((n) => n.numero > nivel.numero);
  const avance = siguiente ? Math.min(1, Math.max(0, aTiempo / siguiente.compras)) : 0;

  return (
    // Nothing on this tab takes focus, so the list itself does: a keyboard can scroll it.
    <ScrollView tabIndex={0} contentContainerStyle={{ padding: 20 }}>
      <Text accessibilityRole="header" style={[tema.titulo(26), { marginBottom: 18 }]}>
        Mi nivel
      </Text>
      <Tarjeta colorFondo={palette.tinta}>
        <Text style={tema.letra(550, 15, { color: palette.gris })}>{`Nivel ${nivel.numero}`}</Text>
        <Text style={[tema.titulo(36, { color: palette.blanco }), { marginVertical: 6 }]}>{nivel.nombre}</Text>
        <Text style={tema.letra(500, 15, { color: palette.gris })}>
          {`Compras de hasta ${_maximo(nivel)} con ${nivel.inicial} % de inicial.`}
        </Text>
        {siguiente ? (
          <>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={`Avance a ${siguiente.nombre}`}
              accessibilityValue={{ min: 0, max: 100, now: Math.round(avance * 100) }}
              style={{ height: 8, borderRadius: 4, overflow: 'hidden', backgroundColor: 'rgba(255, 255, 255, 0.2)', marginTop: 16 }}
            >
              <View style={{ width: `${avance * 100}%`, height: 8, borderRadius: 4, backgroundColor: palette.azul }} />
            </View>
            <Text style={[tema.letra(500, 13.5, { color: palette.gris }), { marginTop: 10 }]}>
              {_faltan(siguiente.compras - aTiempo, siguiente.nombre)}
            </Text>
          </>
        ) : null}
      </Tarjeta>
      <Seccion texto="Cómo se sube" />
      <View style={{ gap: 10 }}>
        {reglas.niveles.map((n) => (
          <Tarjeta key={n.numero} colorFondo={n.numero === nivel.numero ? palette.azulPalido : palette.blanco}>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <View style={{ flex: 1, marginRight: 12 }}>
                <Text style={tema.letra(700, 16, { color: palette.tinta })}>{`${n.numero}. ${n.nombre}`}</Text>
                <Text style={[tema.letra(450, 13.5, { color: palette.textoSuave }), { marginTop: 2 }]}>
                  {n.compras === 0 ? 'Al registrarte' : `Con ${n.compras} compras pagadas a tiempo`}
                </Text>
              </View>
              <View style={{ alignItems: 'flex-end' }}>
                <Text style={tema.letra(750, 16, { color: palette.tinta, cifras: true })}>{`hasta ${_maximo(n)}`}</Text>
                <Text style={[tema.letra(500, 13, { color: palette.textoSuave }), { marginTop: 2 }]}>{`${n.inicial} % inicial`}</Text>
              </View>
            </View>
          </Tarjeta>
        ))}
      </View>
      <Text style={[tema.letra(450, 13.5, { alto: 1.35, color: palette.textoSuave }), { marginTop: 18, marginHorizontal: 4 }]}>
        Si una cuota se atrasa, bajas un nivel y no puedes comprar hasta ponerte al día.
      </Text>
    </ScrollView>
  );
};
