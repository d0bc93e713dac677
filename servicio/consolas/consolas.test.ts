import { abrirVivo, arrancar, pausa, TEL, type Banco, type ClienteVivo } from '../ayudas-prueba';

let b: Banco;
const abiertos: ClienteVivo[] = [];
beforeEach(async () => {
  b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400 });
});
afterEach(async () => {
  for (const c of abiertos.splice(0)) c.cerrar();
  await b.cerrar();
});

async function conectar(telefono: string) {
  const { token } = await b.entrar(telefono);
  const vivo = await abrirVivo(b.s, token);
  abiertos.push(vivo);
  return { token, vivo };
}

const sosDeMaria = async (token: string) => {
  const r = await b.pedir('POST', '/sos', { cuerpo: { personaId: 101, lat: 10.5012, lng: -66.8441 }, token });
  expect(r.status).toBe(201);
  return r.cuerpo.id as string;
};

const RUTAS_CONSOLA: [string, string, unknown?][] = [
  ['GET', '/despacho/tablero'],
  ['PUT', '/despacho/modo', { automatico: false }],
  ['POST', '/despacho/casos/c-5004/asignar', { unidadId: 'MOTO-01' }],
  ['POST', '/despacho/casos/c-5004/cancelar', { motivo: 'Duplicado' }],
  ['GET', '/medico/videoconsultas'],
  ['POST', '/medico/videoconsultas/vc-1/entrar', {}],
  ['POST', '/medico/videoconsultas/vc-1/terminar', {}],
  ['GET', '/medico/propuestas'],
  ['POST', '/medico/propuestas/prp-1/firmar', {}],
  ['POST', '/medico/propuestas/prp-1/rechazar', { motivo: 'Dosis alta' }],
];

describe('acceso a las consolas', () => {
  it.each([
    ['la afiliada', TEL.maria],
    ['el paramédico', TEL.carlos],
  ])('%s recibe 403 en todas las rutas de consola, y nada cambia', async (_quien, telefono) => {
    const { token } = await b.entrar(telefono);
    for (const [metodo, ruta, cuerpo] of RUTAS_CONSOLA) {
      const r = await b.pedir(metodo, ruta, { cuerpo, token });
      expect([ruta, r.status, r.cuerpo.error]).toEqual([ruta, 403, 'SIN_PERMISO']);
      expect(r.cuerpo.mensaje).toMatch(/consola es solo/);
    }
    expect(b.s.contexto.datos.casos.get('c-5004')!.estado).toBe('recibido');
  });

  it('el médico no entra a despacho ni la despachadora a la consola del médico', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const andrea = (await b.entrar(TEL.andrea)).token;
    expect((await b.pedir('GET', '/despacho/tablero', { token: laura })).status).toBe(403);
    expect((await b.pedir('GET', '/medico/propuestas', { token: andrea })).status).toBe(403);
    expect((await b.pedir('GET', '/despacho/tablero')).status).toBe(401);
  });
});

describe('consola de despacho', () => {
  it('con el despacho automático apagado el SOS espera a la despachadora, que lo asigna; la tripulación lo recibe como siempre', async () => {
    const andrea = await conectar(TEL.andrea);
    const carlos = await conectar(TEL.carlos);
    const maria = await conectar(TEL.maria);
    const modo = await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea.token });
    expect(modo.cuerpo).toMatchObject({ ok: true, automatico: false });

    const id = await sosDeMaria(maria.token);
    const nuevo = await andrea.vivo.esperar((m) => m.tipo === 'caso_nuevo');
    expect(nuevo.caso).toMatchObject({ id, tipo: 'sos' });
    b.reloj.avanzar(20_000);
    await pausa();
    expect(b.s.contexto.datos.casos.get(id)!.estado).toBe('recibido');
    expect(carlos.vivo.mensajes.filter((m) => m.tipo === 'caso_asignado')).toEqual([]);

    const t = await b.pedir('GET', '/despacho/tablero', { token: andrea.token });
    expect(t.cuerpo.automatico).toBe(false);
    expect(t.cuerpo.casos[0]).toMatchObject({ id, tipo: 'sos', estado: 'recibido', persona: { nombre: 'María Rodríguez' }, sinGps: false, unidadId: null });
    expect(t.cuerpo.unidades.find((u: { id: string }) => u.id === 'AMB-01')).toMatchObject({ libre: true, enTurno: true });

    const r = await b.pedir('POST', `/despacho/casos/${id}/asignar`, { cuerpo: { unidadId: 'AMB-01' }, token: andrea.token });
    expect(r.status).toBe(200);
    const asignado = await carlos.vivo.esperar((m) => m.tipo === 'caso_asignado');
    expect(asignado.caso).toMatchObject({ id, estado: 'asignado' });
    expect((await maria.vivo.esperar((m) => m.tipo === 'caso_actualizado')).caso).toMatchObject({ id, estado: 'asignado' });
    expect((await b.pedir('GET', `/sos/${id}`, { token: maria.token })).cuerpo).toMatchObject({ unidad: 'AMB-01' });

    // Carlos's step reaches the board's channel.
    expect((await b.pedir('POST', `/campo/casos/${id}/aceptar`, { cuerpo: {}, token: carlos.token })).status).toBe(200);
    expect((await andrea.vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso.estado === 'aceptado')).caso.id).toBe(id);
  });

  it('una unidad ocupada se rechaza con un mensaje claro; una asignación repetida también; cancelar pide motivo', async () => {
    const andrea = await conectar(TEL.andrea);
    const carlos = await conectar(TEL.carlos);
    await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea.token });
    // The seeded SOS on its way keeps MOTO-01 busy.
    const ocupada = await b.pedir('POST', '/despacho/casos/c-5004/asignar', { cuerpo: { unidadId: 'MOTO-01' }, token: andrea.token });
    expect(ocupada.status).toBe(409);
    expect(ocupada.cuerpo).toMatchObject({ error: 'UNIDAD_OCUPADA' });
    expect(ocupada.cuerpo.mensaje).toMatch(/^MOTO-01 está ocupada con el caso SOS-.+\. Elige una unidad libre\.$/);

    expect((await b.pedir('POST', '/despacho/casos/c-5004/asignar', { cuerpo: { unidadId: 'AMB-01' }, token: andrea.token })).status).toBe(200);
    await carlos.vivo.esperar((m) => m.tipo === 'caso_asignado' && m.caso.id === 'c-5004');
    const repetida = await b.pedir('POST', '/despacho/casos/c-5004/asignar', { cuerpo: { unidadId: 'AMB-01' }, token: andrea.token });
    expect(repetida.status).toBe(409);

    const cancelado = await b.pedir('POST', '/despacho/casos/c-5004/cancelar', { cuerpo: { motivo: '  La familia ya fue al ambulatorio  ' }, token: andrea.token });
    expect(cancelado.status).toBe(200);
    expect((await carlos.vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso.estado === 'cancelado')).caso.id).toBe('c-5004');
    const t = await b.pedir('GET', '/despacho/tablero', { token: andrea.token });
    expect(t.cuerpo.casos.map((c: { id: string }) => c.id)).not.toContain('c-5004');
    expect(t.cuerpo.unidades.find((u: { id: string }) => u.id === 'MOTO-01').libre).toBe(false);
    expect((await b.pedir('POST', '/despacho/casos/c-5004/cancelar', { cuerpo: { motivo: 'otra vez' }, token: andrea.token })).status).toBe(409);
  });

  it.each([
    ['sin unidad', '/despacho/casos/c-5004/asignar', {}, 400],
    ['unidad inexistente', '/despacho/casos/c-5004/asignar', { unidadId: 'AMB-99' }, 400],
    ['unidad que no es texto', '/despacho/casos/c-5004/asignar', { unidadId: 7 }, 400],
    ['caso inexistente', '/despacho/casos/c-nada/asignar', { unidadId: 'AMB-01' }, 404],
    ['caso cerrado', '/despacho/casos/c-5002/asignar', { unidadId: 'AMB-01' }, 404],
    ['cancelar sin motivo', '/despacho/casos/c-5004/cancelar', {}, 400],
    ['motivo de una letra', '/despacho/casos/c-5004/cancelar', { motivo: ' x ' }, 400],
    ['cuerpo que no es objeto', '/despacho/casos/c-5004/cancelar', [1, 2], 400],
  ])('%s: responde 4xx con mensaje', async (_caso, ruta, cuerpo, status) => {
    const andrea = (await b.entrar(TEL.andrea)).token;
    const r = await b.pedir('POST', ruta, { cuerpo, token: andrea });
    expect(r.status).toBe(status);
    expect(typeof r.cuerpo.mensaje).toBe('string');
  });

  it('el modo pide verdadero o falso, y el despacho automático vuelve cuando la despachadora se va', async () => {
    const andrea = await conectar(TEL.andrea);
    const maria = await conectar(TEL.maria);
    expect((await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: 'no' }, token: andrea.token })).status).toBe(400);
    await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea.token });
    const id = await sosDeMaria(maria.token);
    b.reloj.avanzar(10_000);
    await pausa();
    expect(b.s.contexto.datos.casos.get(id)!.estado).toBe('recibido');
    andrea.vivo.cerrar();
    await pausa(80);
    expect((await b.pedir('GET', '/despacho/tablero', { token: andrea.token })).cuerpo.automatico).toBe(true);
    // The SOS left waiting goes out on the next rounds.
    b.reloj.avanzar(4000);
    await pausa();
    expect(b.s.contexto.datos.casos.get(id)!.unidadId).not.toBeNull();
  });
});
