// Local notifications of the phone (expo-notifications). Only local notices: no push service.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type Importancia = 'maxima' | 'alta' | 'normal';

export interface CanalAndroid {
  id: string;
  nombre: string;
  importancia: Importancia;
  // No sound field: Android reads a channel's sound as a file name under res/raw ("default" would
  // be logged as missing on every start); a channel created without one rings the phone's sound.
  vibracion?: number[];
  /** Shown in full on the lock screen. */
  publico?: boolean;
  /** Rings through Do Not Disturb (Android honours it only where the user allows it). */
  saltarNoMolestar?: boolean;
}

export interface Notificacion {
  titulo: string;
  cuerpo: string;
  datos: Record<string, unknown>;
  canal: string;
  sonido: 'default';
  prioridad: 'maxima' | 'alta';
  /** Given only where the notice must buzz its own pattern; otherwise the channel's. */
  vibracion?: number[];
}

const IMPORTANCIA: Record<Importancia, Notifications.AndroidImportance> = {
  maxima: Notifications.AndroidImportance.MAX,
  alta: Notifications.AndroidImportance.HIGH,
  normal: Notifications.AndroidImportance.DEFAULT,
};

/** Notices raised while the app is in front still show and sound; the badge is never set. */
export function fijarPresentacion(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** Creates the channel, or sends its settings again; channels exist on Android only. */
export async function crearCanal(canal: CanalAndroid): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(canal.id, {
    name: canal.nombre,
    importance: IMPORTANCIA[canal.importancia],
    ...(canal.vibracion ? { vibrationPattern: canal.vibracion, enableVibrate: true } : {}),
    ...(canal.publico
      ? { lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC }
      : {}),
    ...(canal.saltarNoMolestar ? { bypassDnd: true } : {}),
  });
}

/** Hands the notice to the platform, to be shown at once on its channel. */
export async function mostrar(n: Notificacion): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: {
      title: n.titulo,
      body: n.cuerpo,
      data: n.datos,
      sound: n.sonido,
      priority:
        n.prioridad === 'maxima'
          ? Notifications.AndroidNotificationPriority.MAX
          : Notifications.AndroidNotificationPriority.HIGH,
      ...(n.vibracion ? { vibrate: n.vibracion } : {}),
    },
    trigger: Platform.OS === 'android' ? { channelId: n.canal } : null,
  });
}

export async function permisoConcedido(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Puts the question to the user; true when they allow notices. */
export async function pedirPermiso(): Promise<boolean> {
  const r = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return r.granted;
}
