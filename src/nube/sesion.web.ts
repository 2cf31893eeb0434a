import type { AlmacenSesion } from './sesion';

// A browser has no secure key store, so the web build keeps the session in the page's own storage.
export function almacenSesion(): AlmacenSesion {
  return {
    getItem: async (clave) => localStorage.getItem(clave),
    setItem: async (clave, valor) => localStorage.setItem(clave, valor),
    removeItem: async (clave) => localStorage.removeItem(clave),
  };
}
