/*
 * Starts a fresh test server before each test and drives it over HTTP and live connections,
 * checking that what one role does becomes visible to another. `beforeEach` fills the shared `b`,
 * and the helpers `conectar` and `pagina` read it when called, so they work only inside a running
 * test. A test signs people in with `b.entrar`, acts with `b.pedir`, and then looks at the answer,
 * a live message, the dispatcher's board or the run's own data. Times in the expected results
 * follow `b.reloj`, which tests move forward by hand.
 */
import { abrirVivo, arrancar, pausa, TEL, type Banco, type ClienteVivo } from '../ayudas-prueba';

// Where the consoles meet the field: an ended consultation hangs up its room, notes travel both
// ways and stay on the board, a visit request becomes a case, a closed report reaches the physician.

let b: Banco;
/**
 * Live clients opened through `conectar` during the current test; `afterEach` closes and forgets
 * them.
 */
const abiertos: ClienteVivo[] = [];
beforeEach(async () => {
  b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400 });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with
  // none and no client is closed twice. Clients go before the server they are connected to.
  for (const c of abiertos.splice(0)) c.cerrar();
  await b.cerrar();
});

/**
 * Returns the token along with the live client because a test needs both: the token for its
 * requests, the client to see what the server pushes to the same person.
 */
async function conectar(telefono: string) {
  const { token } = await b.entrar(telefono);
  const vivo = await abrirVivo(b.s, token);
  abiertos.push(vivo);
  return { token, vivo };
}

/**
 * `fetch` keeps no cookies between calls, so a test passes the room cookie explicitly, or leaves
 * it out to act as a browser without one. Redirects are not followed, which keeps the first
 * answer's status and `set-cookie` readable.
 */
const pagina = (ruta: string, galleta?: string) => fetch(`${b.s.url}${ruta}`, { redirect: 'manual', headers: galleta ? { cookie: galleta } : {} });

describe('terminar la videoconsulta', () => {
  it('cuelga las dos páginas de la sala: la señal dice que terminó, y abrirla de nuevo también', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    const vc = (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token: maria })).cuerpo;
    // The last path segment is the room code: an address ending in `/sala/abc` gives `abc`. The
    // signalling addresses below are built from it.
    const sala = String(vc.url).split('/').pop()!;
    const { url } = (await b.pedir('POST', `/medico/videoconsultas/${vc.id}/entrar`, { cuerpo: {}, token: laura })).cuerpo;
    // Opening the address handed to the physician sets the room cookie. Only the part before the
    // first semicolon is kept, since `name=value; Path=/` must go back as `name=value`.
    const galleta = (await pagina(url)).headers.get('set-cookie')!.split(';')[0]!;
    // Both sides answer 200 before the end, so the 410 and 401 further down can only come from
    // ending the consultation.
    expect((await pagina(`/sala/${sala}/senal`)).status).toBe(200);
    expect((await pagina(`/medico/sala/${sala}/senal`, galleta)).status).toBe(200);

    expect((await b.pedir('POST', `/medico/videoconsultas/${vc.id}/terminar`, { cuerpo: {}, token: laura })).status).toBe(200);
    // The two sides end with different statuses but the same error code: 410 on the member's side,
    // 401 on the physician's, even with the cookie that worked a moment ago.
    for (const [ruta, status, conGalleta] of [
      [`/sala/${sala}/senal`, 410, false],
      [`/medico/sala/${sala}/senal`, 401, true],
    ] as const) {
      const r = await pagina(ruta, conGalleta ? galleta : undefined);
      // The route is part of both compared arrays so that a failure shows which of the two
      // addresses broke.
      expect([ruta, r.status, ((await r.json()) as { error: string }).error]).toEqual([ruta, status, 'VIDEOCONSULTA_TERMINADA']);
    }
    // Reading signals is not the only thing that must stop: a page still open may not post a new
    // offer into the ended room either.
    const oferta = await fetch(`${b.s.url}/sala/${sala}/senal`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tipo: 'oferta', sdp: 'v=0' }) });
    expect(oferta.status).toBe(410);
    // Opening either page again must show the closing text and must no longer carry
    // `getUserMedia`, the browser call that asks for camera and microphone.
    for (const ruta of [`/sala/${sala}`, `/medico/sala/${sala}`]) {
      const html = await (await pagina(ruta, galleta)).text();
      expect([ruta, html.includes('La videoconsulta terminó.'), html.includes('getUserMedia')]).toEqual([ruta, true, false]);
    }
  });
});

describe('notas entre la tripulación y despacho', () => {
  it('la nota del paramédico y la de despacho quedan en el tablero, la más nueva primero; la de despacho llega a la tripulación como "nota"', async () => {
    const andrea = await conectar(TEL.andrea);
    const carlos = await conectar(TEL.carlos);
    expect((await b.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: 'Tráfico detenido' }, token: carlos.token })).status).toBe(201);
    expect(await andrea.vivo.esperar((m) => m.tipo === 'nota')).toEqual({ tipo: 'nota', de: 'Carlos Méndez', texto: 'Tráfico detenido', casoId: 'c-5001' });
    // A minute passes between the notes so that their times differ, 14:00 and 14:01, and the order
    // on the board can be checked.
    b.reloj.avanzar(60_000);
    // The spaces around this text are deliberate: the crew's message and the board must both show
    // it trimmed.
    expect((await b.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: '  Entrar por la puerta de atrás ' }, token: andrea.token })).status).toBe(201);
    expect(await carlos.vivo.esperar((m) => m.tipo === 'nota')).toEqual({ tipo: 'nota', de: 'despacho', texto: 'Entrar por la puerta de atrás', casoId: 'c-5001' });

    const t = await b.pedir('GET', '/despacho/tablero', { token: andrea.token });
    const caso = t.cuerpo.casos.find((c: { id: string }) => c.id === 'c-5001');
    // `toEqual` on the whole array fixes length and order, so an extra note fails as surely as a
    // swapped pair. `objectContaining` leaves room for further fields in each note.
    expect(caso.notas).toEqual([
      expect.objectContaining({ de: 'despacho', deDespacho: true, texto: 'Entrar por la puerta de atrás', hora: '2025-06-02T14:01:00.000Z' }),
      expect.objectContaining({ de: 'Carlos Méndez', deDespacho: false, texto: 'Tráfico detenido', hora: '2025-06-02T14:00:00.000Z' }),
    ]);
    // A case nobody wrote about carries an empty list, not a missing field.
    expect(t.cuerpo.casos.find((c: { id: string }) => c.id === 'c-5004').notas).toEqual([]);
  });

  it('el tablero muestra las notas también sin la interfaz de control, como en la demostración', async () => {
    // This server is separate from `b`, which `afterEach` does not know about, hence the `finally`
    // that closes it even when an expectation fails.
    const demo = await arrancar({ control: false });
    try {
      const carlos = (await demo.entrar(TEL.carlos)).token;
      const andrea = (await demo.entrar(TEL.andrea)).token;
      expect((await demo.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: 'Tráfico detenido' }, token: carlos })).status).toBe(201);
      const caso = (await demo.pedir('GET', '/despacho/tablero', { token: andrea })).cuerpo.casos.find((c: { id: string }) => c.id === 'c-5001');
      expect(caso.notas).toEqual([expect.objectContaining({ de: 'Carlos Méndez', texto: 'Tráfico detenido' })]);
    } finally {
      await demo.cerrar();
    }
  });
});

describe('visita pedida por la afiliada', () => {
  it('llega al tablero como caso "visita" con motivo y preferencia, y se asigna, reasigna y cancela como los demás', async () => {
    const andrea = await conectar(TEL.andrea);
    const luis = await conectar(TEL.luis);
    const maria = (await b.entrar(TEL.maria)).token;
    const pedida = await b.pedir('POST', '/visitas', { cuerpo: { personaId: 101, motivo: 'Control de glucosa', preferencia: 'Mañana en la tarde' }, token: maria });
    expect(pedida.status).toBe(201);
    const nuevo = await andrea.vivo.esperar((m) => m.tipo === 'caso_nuevo');
    expect(nuevo.caso).toMatchObject({ tipo: 'visita' });
    const id = nuevo.caso.id as string;

    // Fetches the board anew on each call and picks this case from it. It gives `undefined` once
    // the case is off the board, which is what the last check of this test relies on.
    const tablero = async () => (await b.pedir('GET', '/despacho/tablero', { token: andrea.token })).cuerpo.casos.find((c: { id: string }) => c.id === id);
    expect(await tablero()).toMatchObject({
      tipo: 'visita',
      estado: 'recibido',
      motivo: 'Control de glucosa',
      preferencia: 'Mañana en la tarde',
      persona: { nombre: 'María Rodríguez' },
      unidadId: null,
      posicion: { lat: expect.any(Number), lng: expect.any(Number) },
    });
    // Nothing sends a unit to a visit by itself.
    b.reloj.avanzar(30_000);
    // Reading the board straight after moving the clock could pass simply because asynchronous
    // work had not run yet.
    await pausa();
    expect((await tablero()).unidadId).toBeNull();

    // MOTO-01 is on Ana's SOS until dispatch lets it go.
    expect((await b.pedir('POST', `/despacho/casos/${id}/asignar`, { cuerpo: { unidadId: 'MOTO-01' }, token: andrea.token })).status).toBe(409);
    expect((await b.pedir('POST', '/despacho/casos/c-5003/cancelar', { cuerpo: { motivo: 'Resuelto por teléfono' }, token: andrea.token })).status).toBe(200);
    // The visit goes to AMB-01 first and then straight to MOTO-01, without cancelling in between:
    // assigning an already assigned case is how it is reassigned.
    expect((await b.pedir('POST', `/despacho/casos/${id}/asignar`, { cuerpo: { unidadId: 'AMB-01' }, token: andrea.token })).status).toBe(200);
    expect((await b.pedir('POST', `/despacho/casos/${id}/asignar`, { cuerpo: { unidadId: 'MOTO-01' }, token: andrea.token })).status).toBe(200);
    expect((await luis.vivo.esperar((m) => m.tipo === 'caso_asignado')).caso).toMatchObject({ id, tipo: 'visita' });
    expect(await tablero()).toMatchObject({ estado: 'asignado', unidadId: 'MOTO-01' });
    expect((await b.pedir('POST', `/despacho/casos/${id}/cancelar`, { cuerpo: { motivo: 'La afiliada ya no la necesita' }, token: andrea.token })).status).toBe(200);
    expect(await tablero()).toBeUndefined();
  });

  it('la lista de solicitudes, el historial, las visitas usadas y el tablero dicen lo mismo en cada paso de despacho', async () => {
    const andrea = (await b.entrar(TEL.andrea)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    const id = (await b.pedir('POST', '/visitas', { cuerpo: { personaId: 102, motivo: 'Curas de la herida' }, token: maria })).cuerpo.id as string;
    // The request and the case it became have different ids. The answer to the POST gives the
    // first, so the second is looked up in the run's data by its motive.
    const casoId = [...b.s.contexto.datos.casos.values()].find((c) => c.motivo === 'Curas de la herida')!.id;
    // MOTO-01 is free for the reassignment once Ana's SOS is let go.
    expect((await b.pedir('POST', '/despacho/casos/c-5003/cancelar', { cuerpo: { motivo: 'Resuelto por teléfono' }, token: andrea })).status).toBe(200);
    // Taken after the request was made, so it is a baseline that already includes it. Cancelling
    // gives the visit back, and the difference goes from 0 to -1.
    const usadasAntes = (await b.pedir('GET', '/mi/cuenta', { token: maria })).cuerpo.visitas.usadas as number;
    // Collects the four views of the same visit in one object. The first two use `filter` instead
    // of `find`, so a visit listed twice would appear as two states and fail.
    const leer = async () => {
      const solicitud = (await b.pedir('GET', '/mi/visitas', { token: maria })).cuerpo.visitas.filter((v: { id: string }) => v.id === id);
      // Either id is accepted here: if the history listed both the request and its case, two
      // entries would come back where one is expected.
      const historial = (await b.pedir('GET', '/app/historial/102', { token: maria })).cuerpo.eventos.filter((e: { id: string }) => e.id === id || e.id === casoId);
      const usadas = (await b.pedir('GET', '/mi/cuenta', { token: maria })).cuerpo.visitas.usadas - usadasAntes;
      const enTablero = (await b.pedir('GET', '/despacho/tablero', { token: andrea })).cuerpo.casos.find((c: { id: string }) => c.id === casoId);
      return { solicitud: solicitud.map((v: { estado: string }) => v.estado), historial: historial.map((e: { estado: string }) => e.estado), usadas, tablero: enTablero?.estado ?? null };
    };
    // Each step holds a name, the action that leads to it and the four expected views. The first
    // has no action because the request is already made.
    const pasos: [string, (() => Promise<unknown>) | null, Record<string, unknown>][] = [
      ['pedida', null, { solicitud: ['recibida'], historial: ['Recibida'], usadas: 0, tablero: 'recibido' }],
      ['asignada', () => b.pedir('POST', `/despacho/casos/${casoId}/asignar`, { cuerpo: { unidadId: 'AMB-01' }, token: andrea }), { solicitud: ['asignada'], historial: ['Asignada'], usadas: 0, tablero: 'asignado' }],
      ['reasignada', () => b.pedir('POST', `/despacho/casos/${casoId}/asignar`, { cuerpo: { unidadId: 'MOTO-01' }, token: andrea }), { solicitud: ['asignada'], historial: ['Asignada'], usadas: 0, tablero: 'asignado' }],
      ['cancelada', () => b.pedir('POST', `/despacho/casos/${casoId}/cancelar`, { cuerpo: { motivo: 'Ya no hace falta' }, token: andrea }), { solicitud: ['cancelada'], historial: ['Cancelada'], usadas: -1, tablero: null }],
    ];
    for (const [paso, accion, esperado] of pasos) {
      if (accion) await accion();
      // The steps depend on their order, each starting from the state the previous one left. The
      // step's name is compared too, so a failure says where the views parted.
      expect([paso, await leer()]).toEqual([paso, esperado]);
    }
  });

  it('el mismo pedido reenviado con su clave no abre un segundo caso', async () => {
    const maria = (await b.entrar(TEL.maria)).token;
    const cuerpo = { personaId: 101, motivo: 'Control de glucosa' };
    for (let i = 0; i < 2; i++) {
      // Both attempts must answer 201: the repeat looks like a success to the sender, and only the
      // count below shows that nothing was added.
      expect((await b.pedir('POST', '/visitas', { cuerpo, token: maria, cabeceras: { 'idempotency-key': 'visita-clave-1' } })).status).toBe(201);
    }
    const visitas = [...b.s.contexto.datos.casos.values()].filter((c) => c.tipo === 'visita' && c.motivo === 'Control de glucosa');
    expect(visitas).toHaveLength(1);
  });
});

describe('informe cerrado', () => {
  it('avisa en vivo a los médicos, y la consola ve los signos, los medicamentos y las dos firmas', async () => {
    const laura = await conectar(TEL.laura);
    const carlos = (await b.entrar(TEL.carlos)).token;
    const informe = {
      personaId: '103',
      alertaId: null,
      motivo: 'Dolor de garganta y fiebre',
      llegadaEn: '2025-06-02T14:05:00.000Z',
      salidaEn: null,
      hallazgos: 'Amígdalas inflamadas',
      conducta: 'Antipirético',
      seguimiento24h: '',
      signos: [{ metrica: 'pulso', valorClinico: 96, fuenteClinica: 'manual', valorCamara: null, fuenteCamara: null }],
      medicamentos: [{ itemId: 'it-paracetamol', nombre: 'Paracetamol 500 mg', lote: 'PCM-2291', vencimiento: '2026-01-01', cantidad: 2 }],
      firmas: { paramedico: 'M10 10 L20 20', afiliado: 'M5 5 L40 30' },
      esSimulado: false,
    };
    const inf = (await b.pedir('POST', '/informes', { cuerpo: informe, token: carlos })).cuerpo.id;
    expect((await b.pedir('POST', `/informes/${inf}/cerrar`, { cuerpo: {}, token: carlos })).status).toBe(200);
    // Laura's connection was opened before the report was closed, so the notice has a live client
    // to reach.
    expect(await laura.vivo.esperar((m) => m.tipo === 'informe_cerrado')).toMatchObject({ tipo: 'informe_cerrado', id: inf });
    // The report just closed must be the first in the list. `toMatchObject` lets objects have more
    // fields but compares array lengths, so exactly one sign and one medicine are expected.
    const [visto] = (await b.pedir('GET', '/medico/informes', { token: laura.token })).cuerpo.informes;
    expect(visto).toMatchObject({
      id: inf,
      signos: [{ metrica: 'pulso', valorClinico: 96, fuenteClinica: 'manual' }],
      medicamentos: [{ nombre: 'Paracetamol 500 mg', lote: 'PCM-2291', cantidad: 2 }],
      firmas: { paramedico: 'M10 10 L20 20', afiliado: 'M5 5 L40 30' },
    });
  });
});

describe('el tono de un SOS nuevo', () => {
  it('la consola lo sirve como WAV PCM corto y bien formado', async () => {
    const r = await fetch(`${b.s.url}/consolas/aviso.wav`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await r.arrayBuffer());
    // In the 44-byte header of a plain PCM file, `RIFF` sits at byte 0, `WAVE` at 8 and `data` at
    // 36.
    expect([wav.toString('ascii', 0, 4), wav.toString('ascii', 8, 12), wav.toString('ascii', 36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    // The RIFF size does not count its own first 8 bytes, and the data size leaves out the whole
    // 44-byte header. A wrong length in either would make a truncated or padded file.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // Data bytes divided by the bytes per second stored at offset 28 give the duration: 8000 bytes
    // at 16000 per second would be 0.5 seconds.
    const segundos = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(segundos).toBeGreaterThan(0.2);
    expect(segundos).toBeLessThan(1);
  });
});
