import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import * as tema from '../tema';
import { Boton } from './boton';
import { holgura } from './accesible';
import { PieHoja } from './pie_hoja';

const { palette } = tema;

type _Props = {
  children: ReactNode;
  /** Given inside a sheet: the error view then fits the sheet and offers to close it too. */
  alCerrar?: () => void;
};

type _Estado = { fallo: boolean; intento: number };

/**
 * Stands where a view that failed while drawing would leave a blank screen: one sentence and a way to
 * draw it again. It shows nothing of the failure itself, which may carry the customer's data.
 */
export class LimiteDeError extends Component<_Props, _Estado> {
  state: _Estado = { fallo: false, intento: 0 };

  static getDerivedStateFromError(): Partial<_Estado> {
    return { fallo: true };
  }

  private readonly _otraVez = () => this.setState((e) => ({ fallo: false, intento: e.intento + 1 }));

  render(): ReactNode {
    const { alCerrar } = this.props;
    if (!this.state.fallo) return <View key={this.state.intento} style={alCerrar ? undefined : { flex: 1 }}>{this.props.children}</View>;
    const otraVez = (
      <Boton {...tema.botonLleno} onPress={this._otraVez}>
        Intentar de nuevo
      </Boton>
    );
    return (
      <View
        style={
          alCerrar ? { alignSelf: 'stretch', gap: 14 } : { flex: 1, justifyContent: 'center', padding: 24, gap: 16, backgroundColor: palette.fondo }
        }
      >
        <Text accessibilityRole="header" style={tema.titulo(24)}>
          Algo salió mal
        </Text>
        <Text style={tema.letra(450, 15, { alto: 1.35, color: palette.textoSuave })}>
          {alCerrar
            ? 'No pudimos mostrar esto ahora. Tus datos están a salvo: intenta de nuevo.'
            : 'No pudimos mostrar esta pantalla. Tus datos están a salvo: intenta de nuevo.'}
        </Text>
        {alCerrar ? (
          <PieHoja>
            {otraVez}
            <Boton mode="text" textColor={palette.azul} labelStyle={tema.letra(700, 15)} hitSlop={holgura(48, 40)} style={{ marginTop: 8 }} onPress={alCerrar}>
              Cerrar
            </Boton>
          </PieHoja>
        ) : (
          otraVez
        )}
      </View>
    );
  }
}
