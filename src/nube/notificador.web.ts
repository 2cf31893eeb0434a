// The web build shows no reminders: browsers cannot schedule them for a closed page.
export type Aviso = { readonly cuando: Date; readonly titulo: string; readonly texto: string };

export const disponible = false;

export async function permitido(): Promise<boolean> {
  return false;
}

export async function pedirPermiso(): Promise<boolean> {
  return false;
}

export async function reemplazar(): Promise<void> {}

export function escucharToques(): () => void {
  return () => undefined;
}
