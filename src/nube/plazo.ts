import { FalloPropio } from './errores';

/** The sentence for a wait that ran out: the server may be slow or the link may have dropped. */
export const sinRespuesta = 'El servidor no respondió a tiempo. Revisa tu internet e intenta de nuevo.';

/** `promesa`, or a failure with `sinRespuesta` once `ms` have passed; what it was doing goes on unheard. */
export function conPlazo<T>(promesa: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((listo, fallo) => {
    const reloj = setTimeout(() => fallo(new FalloPropio(sinRespuesta)), ms);
    Promise.resolve(promesa).then(
      (valor) => {
        clearTimeout(reloj);
        listo(valor);
      },
      (error: unknown) => {
        clearTimeout(reloj);
        fallo(error);
      },
    );
  });
}
