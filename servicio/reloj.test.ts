/*
 * Drives the clock from crearReloj by hand and checks which callbacks ran and what time they saw.
 * Frozen clocks make due times exact sums, with no real waiting; one case runs on real timers to
 * cover the offset added to the wall clock.
 */
import { crearReloj, MAX_DISPAROS_POR_SALTO } from './reloj';

describe('reloj controlable', () => {
  it('al avanzar dispara en orden, con la hora de cada temporizador, también los que estos programan', () => {
    const reloj = crearReloj({ congelado: true, inicio: 1000 });
    const vistos: [string, number][] = [];
    reloj.programar(() => {
      // Reading the clock inside the callback shows the timer's own due time, not the end of the
      // jump: 1000 + 4000 = 5000. The nested timer counts from there, so it lands at 9000, after b
      // at 7000 and still inside the same jump.
      vistos.push(['a', reloj.ahora()]);
      reloj.programar(() => vistos.push(['a2', reloj.ahora()]), 4000);
    }, 4000);
    reloj.programar(() => vistos.push(['b', reloj.ahora()]), 6000);
    reloj.programar(() => vistos.push(['lejos', reloj.ahora()]), 60_000);
    reloj.avanzar(10_000);
    expect(vistos).toEqual([
      ['a', 5000],
      ['b', 7000],
      ['a2', 9000],
    ]);
    expect(reloj.ahora()).toBe(11_000);
    expect(reloj.pendientes()).toBe(1);
  });

  it('cancelar quita el temporizador; fijar hacia atrás no dispara nada', () => {
    const reloj = crearReloj({ congelado: true, inicio: 0 });
    const fn = jest.fn();
    const t = reloj.programar(fn, 100);
    reloj.cancelar(t);
    reloj.avanzar(1000);
    expect(fn).not.toHaveBeenCalled();
    reloj.programar(fn, 500);
    // The clock stands at 1000 and the timer is due at 1500. Going back to 0 shifts it to 500, so
    // the later move to 2000 passes it once.
    reloj.fijar(0);
    expect(fn).not.toHaveBeenCalled();
    reloj.fijar(2000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('hacia atrás cada temporizador guarda lo que le faltaba: la simulación no se para por todo el salto', () => {
    const reloj = crearReloj({ congelado: true, inicio: 10 * 24 * 3600_000 });
    const fn = jest.fn();
    reloj.programar(fn, 2000);
    reloj.avanzar(500);
    // 500 of the 2000 ms have been waited, so 1500 remain and the timer is now due at 1500,
    // whatever the size of the step back.
    reloj.fijar(0);
    reloj.avanzar(1499);
    expect(fn).not.toHaveBeenCalled();
    reloj.avanzar(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(reloj.ahora()).toBe(1500);
  });

  it('un temporizador que falla no detiene a los demás', () => {
    const reloj = crearReloj({ congelado: true, inicio: 0 });
    const fn = jest.fn();
    reloj.programar(() => {
      throw new Error('x');
    }, 10);
    reloj.programar(fn, 20);
    reloj.avanzar(30);
    expect(fn).toHaveBeenCalled();
  });

  it('sin congelar, los temporizadores corren con el tiempo real y además con el desfase', async () => {
    const reloj = crearReloj();
    // Waits for the real timer itself, not for a fixed pause a busy machine could outlast.
    let corrio!: () => void;
    const primero = new Promise<void>((r) => (corrio = r));
    const fn = jest.fn(() => corrio());
    reloj.programar(fn, 20);
    reloj.programar(fn, 60_000);
    await primero;
    expect(fn).toHaveBeenCalledTimes(1);
    reloj.avanzar(60_000);
    expect(fn).toHaveBeenCalledTimes(2);
    // The offset is the target minus the wall clock read after the callbacks, so milliseconds
    // spent firing reduce it slightly below 60,000; the bound leaves 100 ms for that.
    expect(reloj.ahora() - Date.now()).toBeGreaterThanOrEqual(59_900);
    reloj.detener();
  });

  it('un salto de años no pasa por cada latido: tras el tope, lo debido corre una vez, al final del salto', () => {
    const reloj = crearReloj({ congelado: true, inicio: 0 });
    const DIEZ_ANOS = 10 * 365 * 24 * 3600_000;
    let latidos = 0;
    const latir = () => {
      latidos++;
      reloj.programar(latir, 20_000);
    };
    reloj.programar(latir, 20_000);
    const horas: number[] = [];
    reloj.programar(() => horas.push(reloj.ahora()), DIEZ_ANOS - 1000);
    reloj.programar(() => horas.push(reloj.ahora()), DIEZ_ANOS + 1);
    // Ten years hold 15,768,000 beats of 20 s. The first 50,000 cover about 11.6 days; then the
    // pending beat and the timer due 1 s before the end each run once, at the target.
    reloj.avanzar(DIEZ_ANOS);
    expect(latidos).toBeLessThanOrEqual(MAX_DISPAROS_POR_SALTO + 1);
    expect(horas).toEqual([DIEZ_ANOS]);
    expect(reloj.ahora()).toBe(DIEZ_ANOS);
    // The beat goes on from the end of the jump, and the later timer is still waiting.
    expect(reloj.pendientes()).toBe(2);
    reloj.avanzar(20_000);
    expect(horas).toEqual([DIEZ_ANOS, DIEZ_ANOS + 1]);
    expect(latidos).toBeLessThanOrEqual(MAX_DISPAROS_POR_SALTO + 2);
  });
});
