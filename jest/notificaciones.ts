// expo-notifications as the phone answers it: a permission that starts undetermined and is asked
// once, a schedule that holds what was scheduled, and channels. Tests read and set `telefono`.
type Permiso = 'undetermined' | 'granted' | 'denied';
type Programada = { content: { title: string; body: string }; trigger: { type: string; date: Date; channelId: string } };

export const telefono = {
  permiso: 'undetermined' as Permiso,
  /** What the system prompt answers when the permission is asked. */
  respuesta: 'granted' as Exclude<Permiso, 'undetermined'>,
  preguntas: 0,
  programadas: [] as Programada[],
  canales: new Map<string, Record<string, unknown>>(),
  toques: new Set<() => void>(),
  reiniciar() {
    this.permiso = 'undetermined';
    this.respuesta = 'granted';
    this.preguntas = 0;
    this.programadas = [];
    this.canales.clear();
    this.toques.clear();
  },
};

const _estado = () => ({
  status: telefono.permiso,
  granted: telefono.permiso === 'granted',
  canAskAgain: telefono.permiso === 'undetermined',
});

export const modulo = {
  AndroidImportance: { DEFAULT: 3 },
  AndroidNotificationVisibility: { PRIVATE: 2 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: async () => _estado(),
  requestPermissionsAsync: async () => {
    // Android shows no prompt once the customer has answered.
    if (telefono.permiso === 'undetermined') {
      telefono.preguntas++;
      telefono.permiso = telefono.respuesta;
    }
    return _estado();
  },
  setNotificationChannelAsync: async (id: string, canal: Record<string, unknown>) => {
    telefono.canales.set(id, canal);
    return canal;
  },
  cancelAllScheduledNotificationsAsync: async () => {
    telefono.programadas = [];
  },
  scheduleNotificationAsync: async (pedido: Programada) => {
    if (!telefono.canales.has(pedido.trigger.channelId)) throw new Error(`No channel ${pedido.trigger.channelId}`);
    telefono.programadas.push(pedido);
    return String(telefono.programadas.length);
  },
  addNotificationResponseReceivedListener: (oyente: () => void) => {
    telefono.toques.add(oyente);
    return { remove: () => telefono.toques.delete(oyente) };
  },
};
