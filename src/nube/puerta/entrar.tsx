import { isAuthApiError, isAuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as configuracion from '../../nucleo/configuracion';
import * as frases from '../../nucleo/frases';
import { Aviso, Boton, Campo, Marca, avisar, holgura, useAnfitrion } from '../../nucleo/piezas';
import * as tema from '../../nucleo/tema';
import { useUnaALaVez } from '../../nucleo/una_a_la_vez';
import * as enlace from '../enlace';
import * as errores from '../errores';
import * as vigia from '../vigia';

const _patronCorreo = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
const _avisoEnviado = 'Te mandamos un código a tu correo. Escríbelo aquí. Si no lo ves, revisa la carpeta de spam.';
const _avisoQuizas = 'Se cortó la conexión y no sabemos si el correo salió. Si te llega un código, escríbelo aquí; si no llega, pide otro.';
const _codigoGastado = 'Se cortó la conexión mientras entrabas y ese código ya no sirve. Pide uno nuevo en un minuto.';

/** The host name of the web site setting, for the terms sentence. */
function _sitio(): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(configuracion.sitioWeb)?.[1] ?? configuracion.sitioWeb;
}

/** Sign-in with an e-mail one-time code; the same path creates a new account. */
/** `motivo`: why the customer is back here without having asked to leave. */
export const _Entrar = function Entrar({ servidor: cliente, motivo = null }: { servidor: SupabaseClient; motivo?: string | null }) {
  const anfitrion = useAnfitrion();
  const margenes = useSafeAreaInsets();
  const [campoCorreo, setCampoCorreo] = useState('');
  const [campoCodigo, setCampoCodigo] = useState('');
  const [codigoEnviado, setCodigoEnviado] = useState(false);
  // The code was asked for but the answer was lost: it may well be on its way.
  const [quizasEnviado, setQuizasEnviado] = useState(false);
  const { ocupado, enviar } = useUnaALaVez();
  // Seconds left before the service takes another code request for this address.
  const [espera, setEspera] = useState(0);
  const contando = espera > 0;
  useEffect(() => {
    if (!contando) return;
    const reloj = setInterval(() => setEspera((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(reloj);
  }, [contando]);

  const _correo = campoCorreo.trim().toLowerCase();
  const _correoValido = _patronCorreo.test(_correo);

  async function _hacer(accion: (enPantalla: () => boolean) => Promise<void>) {
    if (!_correoValido) {
      avisar(anfitrion, 'Revisa el correo: parece que no está bien escrito.', { error: true });
      return;
    }
    await enviar(async (enPantalla) => {
      try {
        await accion(enPantalla);
      } catch (e) {
        if (enPantalla()) avisar(anfitrion, errores.mensajeDeError(e), { error: true });
      }
    });
  }

  const _pedir = () =>
    _hacer(async (enPantalla) => {
      // Nothing would leave the phone: saying so beats "we do not know whether the mail went out".
      if (await vigia.sinRed()) throw new errores.FalloPropio(frases.sinRedCodigo);
      const { error } = await cliente.auth.signInWithOtp({
        email: _correo,
        options: { emailRedirectTo: enlace.redireccionAcceso, shouldCreateUser: true },
      });
      const segundos = errores.segundosDeEspera(error);
      if (segundos !== null) {
        if (enPantalla()) setEspera(segundos);
        throw new errores.FalloPropio(`Ya te mandamos un código hace poco. Puedes pedir otro en ${segundos} segundos.`);
      }
      // Without an answer the mail may have gone out; asking again would be refused as too many e-mails.
      if (error && !isAuthRetryableFetchError(error)) throw error;
      if (enPantalla()) {
        setQuizasEnviado(error !== null);
        setCodigoEnviado(true);
      }
    });

  const _conCodigo = () =>
    _hacer(async () => {
      const verificar = () => cliente.auth.verifyOtp({ email: _correo, token: campoCodigo.replace(/\s/g, ''), type: 'email' });
      const { error } = await verificar();
      if (!error) return;
      if (!isAuthRetryableFetchError(error)) throw error;
      // The request may never have reached the service: once more. If it did, the code is spent, and
      // the session it opened travelled in the answer that was lost.
      const otraVez = await verificar();
      if (isAuthApiError(otraVez.error)) throw new errores.FalloPropio(_codigoGastado);
      if (otraVez.error) throw otraVez.error;
    });

  const sitio = _sitio();
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      style={{ flex: 1, backgroundColor: tema.palette.fondo }}
      contentContainerStyle={{ flexGrow: 1, paddingTop: 32 + margenes.top, paddingBottom: 24 + margenes.bottom, paddingHorizontal: 22 }}
    >
      <View style={{ width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 }}>
        <View style={{ alignSelf: 'center', marginBottom: 8 }}>
          <Marca tamano={30} />
        </View>
        <Text accessibilityRole="header" style={tema.titulo(26)}>
          Entra a tu cuenta
        </Text>
        <Text style={tema.letra(450, 15, { alto: 1.35, color: tema.palette.textoSuave })}>
          Con tu correo. Te mandamos un código para entrar, sin contraseñas; si es la primera vez, después te registras con tu
          cédula.
        </Text>
        {motivo !== null && !codigoEnviado ? (
          <Aviso texto={motivo} icono="lock-outline" colorFondo={tema.palette.ambarPalido} colorIcono={tema.palette.ambar} />
        ) : null}
        <Campo
          label="Correo"
          accessibilityLabel="Correo"
          value={campoCorreo}
          onChangeText={setCampoCorreo}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          disabled={codigoEnviado}
        />
        {codigoEnviado ? (
          <>
            <Aviso
              texto={quizasEnviado ? _avisoQuizas : _avisoEnviado}
              icono="email-open-outline"
              colorFondo={tema.palette.ambarPalido}
              colorIcono={tema.palette.ambar}
            />
            <Campo
              label="Código del correo"
              accessibilityLabel="Código del correo"
              value={campoCodigo}
              onChangeText={setCampoCodigo}
              style={[tema.campo.style, tema.letra(700, 26, { alto: 1.2 }), { textAlign: 'center' }]}
              maxLength={8}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoFocus
              onSubmitEditing={() => {
                if (!ocupado) void _conCodigo();
              }}
            />
            <Boton {...tema.botonLleno} disabled={ocupado} ocupado={ocupado} onPress={_conCodigo}>
              Entrar
            </Boton>
            <Boton
              mode="text"
              textColor={tema.palette.tinta}
              hitSlop={holgura(48, 40)}
              disabled={ocupado}
              onPress={() => setCodigoEnviado(false)}
            >
              Cambiar el correo o pedir otro código
            </Boton>
          </>
        ) : (
          <Boton {...tema.botonLleno} disabled={ocupado || contando} ocupado={ocupado} onPress={_pedir}>
            {contando ? `Pide otro código en ${espera} s` : 'Mandarme el código'}
          </Boton>
        )}
        <Text style={[tema.letra(450, 12.5, { alto: 1.4, color: tema.palette.textoSuave }), { textAlign: 'center' }]}>
          {`Al continuar aceptas los términos y condiciones (${sitio}/terminos.html) y la política de privacidad (${sitio}/privacidad.html).`}
        </Text>
      </View>
    </ScrollView>
  );
};
