import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import * as tema from '../tema';
import { Boton } from './boton';

const { palette } = tema;

type _Estado = { fallo: boolean; intento: number };

/**
 * Stands where a view that failed while drawing would leave a blank screen: one sentence and a way to
 * draw it again. It shows nothing of the failure itself, which may carry the customer's data.
 */
export class LimiteDeError extends Component<{ children: ReactNode }, _Estado> {
  state: _Estado = { fallo: false, intento: 0 };

  static getDerivedStateFromError(): Partial<_Estado> {
    return { fallo: true };
  }

  private readonly _otraVez = () => this.setState((e) => ({ fallo: false, intento: e.intento + 1 }));

  render(): ReactNode {
    if (!this.state.fallo) return <View key={this.state.intento} style={{ flex: 1 }}>{this.props.children}</View>;
    return (
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16, backgroundColor: palette.fondo }}>
        <Text accessibilityRole="header" style={tema.titulo(24)}>
          Algo salió mal
        </Text>
        <Text style={tema.letra(450, 15, { alto: 1.35, color: palette.textoSuave })}>
          No pudimos mostrar esta pantalla. Tus datos están a salvo: intenta de nuevo.
        </Text>
        <Boton {...tema.botonLleno} onPress={this._otraVez}>
          Intentar de nuevo
        </Boton>
      </View>
    );
  }
}
