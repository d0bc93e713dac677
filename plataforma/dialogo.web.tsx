import type { BotonDialogo, Dialogo, DialogoEnEspera } from './dialogo.tipos';

export type { BotonDialogo, Dialogo, DialogoEnEspera } from './dialogo.tipos';

// React Native's Alert does nothing in a browser, so the preview keeps the dialogs in a queue
// that the app's dialog host draws. Dialogs wait in order: a second one shows when the first is answered.
let cola: DialogoEnEspera[] = [];
let contador = 0;
const oyentes = new Set<(cola: readonly DialogoEnEspera[]) => void>();

function avisarCambio() {
  for (const o of oyentes) o(cola);
}

export function mostrarDialogo(d: Dialogo): void {
  const botones = d.botones.length > 0 ? d.botones : [{ texto: 'Aceptar' }];
  contador += 1;
  cola = [...cola, { ...d, botones, id: `dialogo-${contador}` }];
  avisarCambio();
}

export function escucharDialogos(oyente: (cola: readonly DialogoEnEspera[]) => void): () => void {
  oyentes.add(oyente);
  oyente(cola);
  return () => {
    oyentes.delete(oyente);
  };
}

export function responderDialogo(d: DialogoEnEspera, boton: BotonDialogo | undefined): void {
  // A second press on a dialog already answered must not run its action again.
  if (!cola.includes(d)) return;
  cola = cola.filter((x) => x !== d);
  avisarCambio();
  // A button's action may open the next dialog: it runs once this one is gone.
  boton?.alPulsar?.();
}

/** For tests: forget every waiting dialog. */
export function vaciarDialogos(): void {
  cola = [];
  avisarCambio();
}
