import * as Notifications from 'expo-notifications';

/** One reminder for the phone to show at `cuando`. */
export type Aviso = { readonly cuando: Date; readonly titulo: string; readonly texto: string };

const _canal = 'recordatorios';

// Made before anything is asked or scheduled (Android 13 asks for the permission once a channel
// exists); setting it again changes nothing. Private: a locked phone shows that a reminder came, not
// its amount or store.
async function _canalCreado(): Promise<void> {
  await Notifications.setNotificationChannelAsync(_canal, {
    name: 'Recordatorios de pago',
    importance: Notifications.AndroidImportance.DEFAULT,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  });
}

/** Whether this platform can show reminders at all. */
export const disponible = true;

export async function permitido(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Asks the customer (a system prompt on Android 13 and later); the answer is whether it is granted. */
export async function pedirPermiso(): Promise<boolean> {
  await _canalCreado();
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** Replaces every scheduled reminder of the app by `avisos`. */
export async function reemplazar(avisos: readonly Aviso[]): Promise<void> {
  await Notifications.cancelAllScheduledNotificationsAsync();
  if (avisos.length === 0) return;
  await _canalCreado();
  for (const aviso of avisos) {
    await Notifications.scheduleNotificationAsync({
      content: { title: aviso.titulo, body: aviso.texto },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: aviso.cuando, channelId: _canal },
    });
  }
}

/** Calls `alTocar` whenever the customer taps one of the app's reminders; returns the cancel. */
export function escucharToques(alTocar: () => void): () => void {
  const suscripcion = Notifications.addNotificationResponseReceivedListener(() => alTocar());
  return () => suscripcion.remove();
}
