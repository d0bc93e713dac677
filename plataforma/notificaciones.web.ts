// Web preview: the browser's Notification API when the user allowed it, otherwise nothing.
import type { CanalAndroid, Notificacion } from './notificaciones';

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export function fijarPresentacion(): void {}

export async function crearCanal(_canal: CanalAndroid): Promise<void> {}

export async function mostrar(n: Notificacion): Promise<void> {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  // Mobile Chrome allows notices only through a service worker and throws here; the caller drops it.
  new N(n.titulo, { body: n.cuerpo, data: n.datos });
}

export async function permisoConcedido(): Promise<boolean> {
  return api()?.permission === 'granted';
}

export async function pedirPermiso(): Promise<boolean> {
  const N = api();
  if (!N) return false;
  // Older Safari answers through a callback instead of a promise.
  const respuesta = await new Promise<NotificationPermission>((resolver, rechazar) => {
    const promesa = N.requestPermission(resolver);
    if (promesa) promesa.then(resolver, rechazar);
  });
  return respuesta === 'granted';
}
