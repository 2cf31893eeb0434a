import { NativeModules } from 'react-native';

import * as WebBrowser from 'expo-web-browser';

import { abrirDidit } from './didit_movil';
import * as web from './didit_movil.web';
import { ResultadoDidit } from './didit_resultado';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const inicio = NativeModules.SdkReactNative.startVerification as jest.Mock;

test.each([
  [{ type: 'completed', sessionId: 's1', status: 'Approved' }, ResultadoDidit.aprobada, null],
  [{ type: 'completed', sessionId: 's1', status: 'Pending' }, ResultadoDidit.enRevision, null],
  [{ type: 'completed', sessionId: 's1', status: 'Declined' }, ResultadoDidit.rechazada, null],
  [{ type: 'cancelled', sessionId: 's1', status: 'Pending' }, ResultadoDidit.cancelada, null],
  [{ type: 'failed', errorType: 'sessionExpired', errorMessage: 'Session expired' }, ResultadoDidit.vencida, 'Session expired'],
  [{ type: 'failed', errorType: 'networkError', errorMessage: 'Offline' }, ResultadoDidit.error, 'Offline'],
  [{ type: 'failed', errorType: 'cameraAccessDenied', errorMessage: 'No camera' }, ResultadoDidit.sinCamara, 'No camera'],
  [{ type: 'failed', errorType: 'notInitialized', errorMessage: 'Not ready' }, ResultadoDidit.error, 'Not ready'],
  [{ type: 'failed', errorType: 'apiError', errorMessage: 'HTTP 500' }, ResultadoDidit.error, 'HTTP 500'],
  [{ type: 'failed', errorType: 'retryBlocked', errorMessage: 'Too many attempts' }, ResultadoDidit.rechazada, 'Too many attempts'],
  [{ type: 'failed', errorType: 'somethingNew', errorMessage: 'Odd' }, ResultadoDidit.error, 'Odd'],
  // Shapes the package itself turns into an unclassified failure.
  [{ type: 'completed', status: 'Approved' }, ResultadoDidit.error, 'Verification completed but no session data was returned.'],
  [{ type: 'paused' }, ResultadoDidit.error, 'Unexpected result type: paused'],
])('the provider answering %j reads as %s with message %p', async (nativo, resultado, mensaje) => {
  inicio.mockResolvedValueOnce(nativo);
  await expect(abrirDidit('tok-1', 'https://verify.example/s/1')).resolves.toEqual({ resultado, mensaje });
});

test('one start call with the session token and the fixed flow settings', async () => {
  inicio.mockClear();
  inicio.mockResolvedValueOnce({ type: 'cancelled' });
  await abrirDidit('tok-9', 'https://verify.example/s/9');
  expect(inicio).toHaveBeenCalledTimes(1);
  expect(inicio).toHaveBeenCalledWith(
    'tok-9',
    expect.objectContaining({
      languageCode: 'es',
      showLanguageSelector: false,
      loggingEnabled: false,
      showCloseButton: true,
      showExitConfirmation: true,
      closeOnComplete: true,
      showDocumentCameraSwitchButton: true,
      showLivenessCameraSwitchButton: true,
    }),
  );
});

test('a start call that fails is raised, not read as an outcome', async () => {
  inicio.mockRejectedValueOnce(new Error('Activity missing'));
  await expect(abrirDidit('tok-1', 'https://verify.example/s/1')).rejects.toThrow('Activity missing');
});

test('in the browser the session runs on its hosted page and reads as left without an outcome', async () => {
  inicio.mockClear();
  await expect(web.abrirDidit('tok-2', 'https://verify.example/s/2')).resolves.toEqual({
    resultado: ResultadoDidit.cancelada,
    mensaje: null,
  });
  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://verify.example/s/2');
  expect(inicio).not.toHaveBeenCalled();
});
