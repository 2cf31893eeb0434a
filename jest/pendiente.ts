/** A promise the test settles when it chooses: an answer that arrives later. */
export type Pendiente<T> = { promesa: Promise<T>; resolver: (valor: T) => void; rechazar: (fallo: unknown) => void };

export function pendiente<T = void>(): Pendiente<T> {
  let resolver!: (valor: T) => void;
  let rechazar!: (fallo: unknown) => void;
  const promesa = new Promise<T>((ok, mal) => {
    resolver = ok;
    rechazar = mal;
  });
  return { promesa, resolver, rechazar };
}
