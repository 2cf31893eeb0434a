// Build settings, fixed when the bundle is made. Missing backend settings mean demo mode.
export const urlServidor = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const clavePublica = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '';
export const sitioWeb = process.env.EXPO_PUBLIC_SITIO_WEB || 'https://brivorazev.com';
export const correoAyuda = process.env.EXPO_PUBLIC_CORREO_AYUDA || 'ayuda@brivorazev.com';
export const version = '0.1.0';

/** Whether the build carries backend settings at all: without them the app is the demo and never loads real mode. */
export const conServidor = urlServidor.trim() !== '' && clavePublica.trim() !== '';
