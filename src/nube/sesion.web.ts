/** What the authentication client needs of a storage: the session and the PKCE verifier go through it. */
export type AlmacenSesion = {
  getItem(clave: string): Promise<string | null>;
  setItem(clave: string, valor: string): Promise<void>;
  removeItem(clave: string): Promise<void>;
};

// A browser has no secure key store, so the web build keeps the session in the page's own storage.
export function almacenSesion(): AlmacenSesion {
  return {
    getItem: async (clave) => localStorage.getItem(clave),
    setItem: async (clave, valor) => localStorage.setItem(clave, valor),
    removeItem: async (clave) => localStorage.removeItem(clave),
  };
}
