/** The app's reading of one run of the identity provider's flow. */
export const ResultadoDidit = {
  aprobada: 'aprobada',
  enRevision: 'enRevision',
  rechazada: 'rechazada',
  cancelada: 'cancelada',
  sinCamara: 'sinCamara',
  vencida: 'vencida',
  error: 'error',
} as const;
export type ResultadoDidit = (typeof ResultadoDidit)[keyof typeof ResultadoDidit];

/** What `abrirDidit` answers: the outcome, and the provider's own message when it failed. */
export type RespuestaDidit = { resultado: ResultadoDidit; mensaje: string | null };
