/*
 * These tests drive the member routes over HTTP against a service started anew for each test: the
 * home screen, public configuration, notices, SOS alerts and video rooms. The setup signs in two
 * accounts from different families, and the tests use their tokens to show what each caller may
 * read or create and which status a refusal carries. Expected ids, states and names come from the
 * data the service starts with, so changing that data means changing these values too.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';

let b: Banco;
let maria: string;
let ana: string;
// A new service per test keeps cases from leaking between tests. An open SOS left over for person
// 101 would turn the next 201 into a 200, because the route returns an open case instead of
// creating one.
beforeEach(async () => {
  b = await arrancar();
  maria = (await b.entrar(TEL.maria)).token;
  ana = (await b.entrar(TEL.ana)).token;
});
afterEach(() => b.cerrar());

describe('GET /app/inicio', () => {
  it('da al afiliado su cuenta, las personas de su familia, la afiliación y la línea 24 h de ejemplo', async () => {
    const r = await b.pedir('GET', '/app/inicio', { token: maria });
    expect(r.status).toBe(200);
    expect(r.cuerpo.usuario).toEqual({ id: 'cta-maria', nombre: 'María Rodríguez', telefono: TEL.maria, rol: 'afiliado' });
    // Person ids are numbers in this family and text in the other one, so clients have to cope
    // with both forms.
    expect(r.cuerpo.personas.map((p: any) => p.id)).toEqual([101, 102, 103]);
    expect(r.cuerpo.personas[0]).toMatchObject({ esTitular: true, parentesco: 'titular', fechaNacimiento: '1978-06-15' });
    expect(r.cuerpo.afiliacion).toMatchObject({ numeroCarnet: 'CRV-000123', estado: 'activo' });
    expect(r.cuerpo.telefonoEmergencia).toEqual({ valor: expect.any(String), ejemplo: true });
  });

  it('la familia en mora trae una sola persona, de id de texto, y el estado «en_mora»', async () => {
    const r = await b.pedir('GET', '/app/inicio', { token: ana });
    // Wrapping the matcher in an array also fixes the length: a second person in the reply would
    // fail the test.
    expect(r.cuerpo.personas).toEqual([expect.objectContaining({ id: 'p-201', nombre: 'Ana Pérez' })]);
    expect(r.cuerpo.afiliacion.estado).toBe('en_mora');
  });

  it('al personal le da su rol, sin personas ni afiliación, y su unidad', async () => {
    const { token } = await b.entrar(TEL.carlos);
    const r = await b.pedir('GET', '/app/inicio', { token });
    expect(r.cuerpo.usuario.rol).toBe('paramedico');
    expect(r.cuerpo.personas).toEqual([]);
    // The key has to be absent, not merely null, for an account without a family.
    expect(r.cuerpo).not.toHaveProperty('afiliacion');
    expect(r.cuerpo.unidad).toEqual({ id: 'AMB-01', nombre: 'AMB-01', tipo: 'ambulancia' });
    expect(r.cuerpo.telefonoEmergencia.ejemplo).toBe(true);
  });
});

describe('GET /publico/config', () => {
  it('se lee sin sesión y marca cada variable de ejemplo', async () => {
    const r = await b.pedir('GET', '/publico/config');
    expect(r.status).toBe(200);
    const { whatsapp, pagoMovil, zelle } = r.cuerpo.variables;
    expect(whatsapp).toEqual({ valor: expect.any(String), ejemplo: true });
    // Sorting makes the check independent of key order while still failing on an extra or missing
    // field.
    expect(Object.keys(pagoMovil.valor).sort()).toEqual(['banco', 'cedula', 'rif', 'telefono']);
    expect(Object.keys(zelle.valor).sort()).toEqual(['correo', 'titular']);
    expect(pagoMovil.ejemplo && zelle.ejemplo).toBe(true);
    expect(r.cuerpo.banderas.videoconsulta).toBe(true);
  });
});

describe('GET /mi/notificaciones', () => {
  it('lista avisos nuevos y leídos, con y sin título, y con los gemelos snake_case', async () => {
    const r = await b.pedir('GET', '/mi/notificaciones', { token: maria });
    expect(r.status).toBe(200);
    const lista = r.cuerpo.notificaciones as Record<string, unknown>[];
    expect(lista.length).toBeGreaterThanOrEqual(3);
    expect(lista.some((n) => n.leidaEn === null && n.titulo)).toBe(true);
    expect(lista.some((n) => typeof n.leidaEn === 'string')).toBe(true);
    // A notice without a title leaves the key out altogether, which is why this looks for the key
    // and not for an empty value.
    expect(lista.some((n) => !('titulo' in n))).toBe(true);
    expect(lista.some((n) => 'creado_en' in n)).toBe(true);
    expect(lista.some((n) => 'cuerpo' in n || 'texto' in n)).toBe(true);
  });

  it('la cuenta sin avisos recibe 404', async () => {
    const r = await b.pedir('GET', '/mi/notificaciones', { token: ana });
    // An empty list is answered as an error here, not as 200 with an empty array, so a client must
    // read this code as "no notices yet".
    expect(r).toMatchObject({ status: 404, cuerpo: { error: 'SIN_NOTIFICACIONES', mensaje: expect.any(String) } });
  });
});

describe('POST /sos y GET /sos/{id}', () => {
  it('crea un caso SOS con la posición y lo deja leer a su familia', async () => {
    const r = await b.pedir('POST', '/sos', { cuerpo: { personaId: 102, lat: 10.5, lng: -66.85, precision: 12 }, token: maria });
    expect(r.status).toBe(201);
    // The route stores the state as "recibido" and the reply says "recibida", so sosAfiliado
    // translates it on the way out. Comparing with the stored word would fail.
    expect(r.cuerpo).toMatchObject({ id: expect.any(String), estado: 'recibida', lat: 10.5, lng: -66.85, personaId: 102 });
    expect(r.cuerpo).not.toHaveProperty('unidad');
    const leido = await b.pedir('GET', `/sos/${r.cuerpo.id}`, { token: maria });
    expect(leido.status).toBe(200);
    expect(leido.cuerpo.estado).toBe('recibida');
  });

  it('sin posición deja lat y lng en null', async () => {
    // The id goes as text although this family's ids are numbers; the person must be found either
    // way.
    const r = await b.pedir('POST', '/sos', { cuerpo: { personaId: '103' }, token: maria });
    expect(r.status).toBe(201);
    expect(r.cuerpo).toMatchObject({ lat: null, lng: null });
  });

  it('un segundo SOS de la misma persona mientras el primero sigue abierto devuelve el mismo caso', async () => {
    const a = await b.pedir('POST', '/sos', { cuerpo: { personaId: 101 }, token: maria });
    // The second request adds a position, so its body differs from the first and the match rests
    // on the person alone. Status 200 instead of 201 tells the client that no case was created.
    const c = await b.pedir('POST', '/sos', { cuerpo: { personaId: 101, lat: 10.5, lng: -66.8 }, token: maria });
    expect(c.status).toBe(200);
    expect(c.cuerpo).toMatchObject({ id: a.cuerpo.id, duplicado: true });
  });

  it('la afiliación en mora no impide el SOS', async () => {
    const r = await b.pedir('POST', '/sos', { cuerpo: { personaId: 'p-201' }, token: ana });
    // Ana already has one on its way: she gets it back.
    expect(r.status).toBe(200);
    expect(r.cuerpo).toMatchObject({ id: 'c-5003', estado: 'en_camino', unidad: 'MOTO-01', unidad_tipo: 'moto', paramedico: 'Luis Torres' });
    // This case's latitude comes back as text, while a newly created case returns the number it
    // was sent. Readers of the reply must accept both.
    expect(r.cuerpo.lat).toBe('10.4881');
  });

  // The rows stop at different steps. The route looks up the person before it checks the position,
  // so the position rows use 101, who belongs to the caller; with a foreign person they would end
  // in 404 and never reach that check.
  it.each([
    ['una persona de otra familia', { personaId: 'p-201' }, 404],
    ['una persona que no existe', { personaId: 999 }, 404],
    ['sin personaId', {}, 400],
    ['personaId de tipo objeto', { personaId: { id: 101 } }, 400],
    ['solo lat', { personaId: 101, lat: 10.5 }, 400],
    ['lat fuera de rango', { personaId: 101, lat: 91, lng: 0 }, 400],
    ['lat como texto', { personaId: 101, lat: '10.5', lng: '-66.8' }, 400],
    ['precisión negativa', { personaId: 101, lat: 10.5, lng: -66.8, precision: -1 }, 400],
  ])('rechaza %s', async (_caso, cuerpo, status) => {
    const r = await b.pedir('POST', '/sos', { cuerpo, token: maria });
    expect(r.status).toBe(status);
    expect(r.cuerpo).toEqual(expect.objectContaining({ error: expect.any(String), mensaje: expect.any(String) }));
  });

  it('el personal de campo no puede pedir un SOS de afiliado', async () => {
    const { token } = await b.entrar(TEL.carlos);
    // The body is valid on purpose: it is parsed before the role is checked, so a broken one would
    // give 400 and hide the 403.
    const r = await b.pedir('POST', '/sos', { cuerpo: { personaId: 101 }, token });
    expect(r).toMatchObject({ status: 403, cuerpo: { error: 'SIN_PERMISO' } });
  });

  it('un afiliado que pide el SOS de otra familia recibe 404, igual que uno que no existe', async () => {
    const ajeno = await b.pedir('GET', '/sos/c-5003', { token: maria });
    const inexistente = await b.pedir('GET', '/sos/c-0000', { token: maria });
    expect(ajeno.status).toBe(404);
    // Equal bodies matter as much as equal statuses: a different message would reveal that the
    // other family's case exists.
    expect(ajeno.cuerpo).toEqual(inexistente.cuerpo);
    expect((await b.pedir('GET', '/sos/c-5003', { token: ana })).status).toBe(200);
  });

  it('un caso que no es SOS no se lee por /sos', async () => {
    expect((await b.pedir('GET', '/sos/c-5001', { token: maria })).status).toBe(404);
  });

  it('la tripulación de la unidad y despacho leen el SOS; otra unidad no', async () => {
    const luis = (await b.entrar(TEL.luis)).token;
    const carlos = (await b.entrar(TEL.carlos)).token;
    const andrea = (await b.entrar(TEL.andrea)).token;
    // Luis gets in through his unit, MOTO-01, which holds the case, and Andrea through her role.
    // Carlos belongs to AMB-01 and matches no condition, so he gets the same 404 as a stranger.
    expect((await b.pedir('GET', '/sos/c-5003', { token: luis })).status).toBe(200);
    expect((await b.pedir('GET', '/sos/c-5003', { token: andrea })).status).toBe(200);
    expect((await b.pedir('GET', '/sos/c-5003', { token: carlos })).status).toBe(404);
  });
});

describe('POST /videoconsultas', () => {
  it('da la dirección de una sala y un aviso de simulación', async () => {
    const r = await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token: maria });
    expect(r.status).toBe(201);
    expect(r.cuerpo.url).toMatch(new RegExp(`^${b.s.url}/sala/[0-9a-f]+$`));
    expect(r.cuerpo.aviso).toMatch(/^SIMULADO/);
    // The page is fetched without a token, so the address alone must be enough to open the room.
    const sala = await fetch(r.cuerpo.url);
    expect(sala.status).toBe(200);
  });

  it('no abre una sala para una persona ajena', async () => {
    expect((await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 'p-201' }, token: maria })).status).toBe(404);
  });
});
