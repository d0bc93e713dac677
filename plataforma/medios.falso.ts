// Scripted permissions for tests: the answers, and the order they were asked in.
export const mediosFalsos = {
  camara: true as boolean | Error,
  microfono: true as boolean | Error,
  pedidos: [] as ('camara' | 'microfono')[],
};

export function reiniciarMediosFalsos(): void {
  mediosFalsos.camara = true;
  mediosFalsos.microfono = true;
  mediosFalsos.pedidos = [];
}

async function responder(cual: 'camara' | 'microfono'): Promise<boolean> {
  mediosFalsos.pedidos.push(cual);
  const r = mediosFalsos[cual];
  if (r instanceof Error) throw r;
  return r;
}

export const pedirPermisoCamaraVideo = () => responder('camara');
export const pedirPermisoMicrofono = () => responder('microfono');
