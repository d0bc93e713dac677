// On the web preview the browser's own prompt is the request: a short capture, stopped at once,
// leaves the page's origin allowed (the room page is then asked no more on the same origin).

async function pedir(restricciones: MediaStreamConstraints): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const flujo = await navigator.mediaDevices.getUserMedia(restricciones);
    for (const pista of flujo.getTracks()) pista.stop();
    return true;
  } catch {
    // Refused or no such device: the caller goes on without it.
    return false;
  }
}

export const pedirPermisoCamaraVideo = () => pedir({ video: true });
export const pedirPermisoMicrofono = () => pedir({ audio: true });
