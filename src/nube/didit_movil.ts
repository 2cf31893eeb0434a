import {
  startVerification,
  VerificationStatus,
  type VerificationErrorType,
  type VerificationResult,
} from '@didit-protocol/sdk-react-native';

import { ResultadoDidit, type RespuestaDidit } from './didit_resultado';

const _configuracion = {
  languageCode: 'es',
  showLanguageSelector: false,
  loggingEnabled: false,
  showCloseButton: true,
  showExitConfirmation: true,
  closeOnComplete: true,
  showDocumentCameraSwitchButton: true,
  showLivenessCameraSwitchButton: true,
} as const;

const _porEstado: Record<VerificationStatus, ResultadoDidit> = {
  [VerificationStatus.Approved]: ResultadoDidit.aprobada,
  [VerificationStatus.Pending]: ResultadoDidit.enRevision,
  [VerificationStatus.Declined]: ResultadoDidit.rechazada,
};

// Only an expiry and a camera problem are told apart; a provider that refuses further attempts
// has, for the customer, declined.
const _porFallo: Record<VerificationErrorType, ResultadoDidit> = {
  sessionExpired: ResultadoDidit.vencida,
  networkError: ResultadoDidit.error,
  cameraAccessDenied: ResultadoDidit.sinCamara,
  notInitialized: ResultadoDidit.error,
  apiError: ResultadoDidit.error,
  retryBlocked: ResultadoDidit.rechazada,
  unknown: ResultadoDidit.error,
};

function _traducir(respuesta: VerificationResult): RespuestaDidit {
  switch (respuesta.type) {
    case 'completed':
      return { resultado: _porEstado[respuesta.session.status], mensaje: null };
    case 'cancelled':
      return { resultado: ResultadoDidit.cancelada, mensaje: null };
    case 'failed':
      return { resultado: _porFallo[respuesta.error.type], mensaje: respuesta.error.message };
  }
}

/**
 * Runs the provider's capture flow over the app for the session behind `token` and waits until it
 * closes. Failures the provider reports come back as outcomes; a failing start call is raised.
 * `_pagina`, the session's hosted page, serves only where there is no native flow (the web build).
 */
export async function abrirDidit(token: string, _pagina: string): Promise<RespuestaDidit> {
  return _traducir(await startVerification(token, _configuracion));
}
