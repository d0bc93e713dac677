/*
 * Sends broken, excessive or unauthorised requests to a running service and checks both the
 * refusal and that ordinary work still succeeds afterwards. The tests share one bench, b, replaced
 * before each test: b.entrar signs in for a token, b.pedir sends ordinary requests, and b.reloj
 * moves time past the limits without waiting. Where exact bytes or browser headers matter, the
 * tests use crudo or fetch instead. Many end by reading the control interface, because a correct
 * status alone would not show that nothing was stored.
 */
import http from 'node:http';

import { arrancar, TEL, type Banco } from './ayudas-prueba';
import { TOTP_MEDICO } from './datos';
import { codigoTotp } from './totp';

// Requests an attacker on the loopback sends: each one must get a 4xx with {error, mensaje},
// and the service must keep answering afterwards.

let b: Banco;
// A new bench per test matters because attempt limits, rooms and stock are all state. Several
// expectations, such as an empty payment list or an adrenaline count of 3, hold only from the
// seeded start.
beforeEach(async () => {
  b = await arrancar();
});
// The arrow returns what cerrar gives, so if that is a promise the runner waits for it before the
// next test starts.
afterEach(() => b.cerrar());

/**
 * Only the opening bytes of an image. The tests use it as a file that breaks off, and later as the
 * head of larger receipts.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** A raw request with an exact body, so the body can be cut wherever the test wants. */
function crudo(ruta: string, cabeceras: Record<string, string>, cuerpo: Buffer | string): Promise<{ status: number; cuerpo: any }> {
  const url = new URL(ruta, b.s.url);
  return new Promise((resolve, reject) => {
    // Turned into bytes before measuring, because content-length counts bytes and not characters:
    // "é" is one character but two bytes in UTF-8.
    const datos = Buffer.isBuffer(cuerpo) ? cuerpo : Buffer.from(cuerpo);
    // The length is written after the spread, so it wins over one given by the caller. It matches
    // the cut body exactly, which makes the HTTP request complete and leaves only its content
    // broken; a longer length would leave the service waiting for more data.
    const pedido = http.request(
      { hostname: url.hostname, port: url.port, path: url.pathname + url.search, method: 'POST', headers: { ...cabeceras, 'content-length': String(datos.length) } },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (d: Buffer) => trozos.push(d));
        res.on('end', () => {
          // Decoded only once all chunks are joined, since an accented letter in a message may be
          // split between two chunks.
          const texto = Buffer.concat(trozos).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(texto);
          } catch {
            // An answer that is not JSON becomes null, so the test fails at its own expectation on
            // the body. A throw inside this event handler would not reject the promise.
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, cuerpo: json });
        });
      },
    );
    // If the service drops the connection, the promise rejects and the test fails at once instead
    // of hanging until its timeout.
    pedido.on('error', reject);
    pedido.end(datos);
  });
}

describe('formulario del pago', () => {
  // The second item of each row makes the last bytes of the body. The empty Buffer in the second
  // row also serves as the signal to cut the part's headers short.
  it.each([
    ['termina dentro del archivo, sin límite de cierre', (png: Buffer) => png],
    ['termina dentro de las cabeceras de la parte', () => Buffer.from('')],
  ])('un cuerpo que %s responde 400 y el servicio sigue vivo', async (_caso, cola) => {
    const { token } = await b.entrar(TEL.maria);
    // Five complete and valid form fields come first, so the refusal can only come from the broken
    // file part that follows them.
    const campos = [['metodo', 'pago_movil'], ['referencia', '123456'], ['monto', '10'], ['moneda', 'VES'], ['fechaPago', '2025-06-01']]
      .map(([n, v]) => `--zz\r\ncontent-disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('');
    // With file bytes, the part has full headers and the body ends inside the file. Without them,
    // the text stops in the middle of the word "filename", before the blank line that ends the
    // headers.
    const cabeceraArchivo = cola(PNG).length
      ? '--zz\r\ncontent-disposition: form-data; name="comprobante"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n'
      : '--zz\r\ncontent-disposition: form-data; name="comprobante"; filen';
    // The closing "--zz--" is left out on purpose: without it a multipart parser reaches the end
    // of the body while a part is still open.
    const cuerpo = Buffer.concat([Buffer.from(campos + cabeceraArchivo), cola(PNG)]);
    const r = await crudo('/api/pagos', { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=zz' }, cuerpo);
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({ error: expect.any(String), mensaje: expect.any(String) });
    // The valid fields arrived before the break, so this makes sure that they were not kept as a
    // half-finished payment.
    expect((await b.pedir('GET', '/__control/pagos')).cuerpo).toEqual([]);
    expect((await b.pedir('GET', '/mi/cuenta', { token })).status).toBe(200);
  });
});

describe('JSON anidado sin fin', () => {
  // The brackets are balanced: anidado(3) gives "[[[]]]". The text is therefore valid JSON, and
  // depth is the only reason to refuse it.
  const anidado = (niveles: number) => '['.repeat(niveles) + ']'.repeat(niveles);

  // The first row uses a member, who has no right to file reports. Getting 400 there and not 403
  // shows that depth is checked before the role. The rows with null send no token at all.
  it.each([
    ['un informe de 5 000 niveles antes de mirar el rol', 'POST', '/informes', 'maria', `{"personaId":"101","motivo":${anidado(5000)}}`],
    ['un informe de 1 000 niveles del paramédico', 'POST', '/informes', 'carlos', `{"personaId":"101","hallazgos":${anidado(1000)}}`],
    ['un objeto profundo en la interfaz de control', 'POST', '/__control/enviar', null, `{"telefono":"${TEL.maria}","mensaje":{"tipo":"x","a":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}}}`],
    ['una señal de sala profunda', 'POST', '/sala/abc/senal', null, `{"tipo":"oferta","sdp":${anidado(3000)}}`],
  ])('%s responde 400', async (_caso, metodo, ruta, quien, crudo) => {
    const token = quien ? (await b.entrar(quien === 'maria' ? TEL.maria : TEL.carlos)).token : undefined;
    // Here crudo is the body text from the table row, which hides the helper function of the same
    // name. It goes out as raw text, so the nesting arrives exactly as written.
    const r = await b.pedir(metodo, ruta, { crudo, token });
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual({ error: 'JSON_DEMASIADO_PROFUNDO', mensaje: expect.any(String) });
    expect((await b.pedir('GET', '/__control/personal')).status).toBe(200);
  });

  // The depth check must not depend on the body being UTF-8. The first row really is encoded as
  // UTF-16LE and gets 400; the second only claims UTF-32 in its header while its bytes are latin1,
  // and is refused for the charset with 415.
  it.each([
    ['utf-16le', 'utf16le', 400],
    ['utf-32', 'latin1', 415],
  ])('un cuerpo profundo en %s no se cuela', async (charset, bytes, status) => {
    const r = await crudo('/api/auth/codigo', { 'content-type': `application/json; charset=${charset}` }, Buffer.from(`{"telefono":${anidado(100)}}`, bytes as BufferEncoding));
    expect(r.status).toBe(status);
    expect(r.cuerpo).toEqual({ error: expect.any(String), mensaje: expect.any(String) });
  });

  it('los corchetes dentro de un texto no cuentan, y un cuerpo de poca profundidad pasa', async () => {
    // Counting brackets without regard to quotes would see over 5000 levels here. The real depth
    // is six: the body, mensaje, a, b, and the two arrays under c.
    const r = await b.pedir('POST', '/__control/enviar', { cuerpo: { telefono: TEL.maria, mensaje: { tipo: 'nota', texto: '['.repeat(5000), a: { b: { c: [[1]] } } } } });
    expect(r.status).toBe(200);
  });
});

describe('interfaz de control desde un navegador', () => {
  const ORIGEN = 'http://127.0.0.1:9999';

  // An origin includes the port but a site does not, so another port on the same host counts as
  // "same-site" and must still be refused. The text/plain POST matters because browsers send it
  // without a preflight, so the service itself has to reject it. "null" is the origin sent by
  // pages such as sandboxed frames.
  it.each([
    ['GET', '/__control/cuentas', { origin: ORIGEN }],
    ['GET', '/__control/cuentas', { origin: 'null' }],
    ['GET', '/__control/cuentas', { 'sec-fetch-site': 'same-site' }],
    ['POST', '/__control/reset', { origin: ORIGEN, 'content-type': 'text/plain' }],
    ['OPTIONS', '/__control/cuentas', { origin: ORIGEN, 'access-control-request-method': 'GET' }],
  ])('%s %s con %j no da claves ni permiso de otro origen', async (metodo, ruta, cabeceras) => {
    const r = await fetch(`${b.s.url}${ruta}`, { method: metodo, headers: cabeceras });
    const texto = await r.text();
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.status).toBeGreaterThanOrEqual(400);
    // A missing CORS header only stops the page from reading the answer. The body itself must not
    // hold the password either, and one known demo password is used as the probe.
    expect(texto).not.toContain('Corvia.Medico1');
  });

  it('la misma página del servicio y las pruebas (sin Origin) sí la usan; la API sigue con su regla', async () => {
    // The refusal must depend on the origin being foreign, not on the header being present: here
    // Origin equals the service's own address. The next request sends none, as the other tests do.
    const mismo = await fetch(`${b.s.url}/__control/cuentas`, { headers: { origin: b.s.url, 'sec-fetch-site': 'same-origin' } });
    expect(mismo.status).toBe(200);
    expect((await b.pedir('GET', '/__control/cuentas')).status).toBe(200);
    // The API keeps its own rule and echoes the foreign origin back, so the strict rule of the
    // control interface must not be applied to the whole service.
    const api = await fetch(`${b.s.urlApi}/publico/config`, { headers: { origin: ORIGEN } });
    expect(api.headers.get('access-control-allow-origin')).toBe(ORIGEN);
  });
});

describe('nombres de fuera como claves', () => {
  const observacion = (metrica: string) => ({ metrica, valor: 71, unidad: 'lpm', fuente: 'manual', metodo: 'manual', medidoEn: '2025-06-02T13:59:00.000Z', esSimulado: false });
  const subir = (token: string, metrica = 'pulso') =>
    b.pedir('POST', '/observaciones', { cuerpo: { personaId: 102, tienda: 'android', observaciones: [observacion(metrica)] }, token });

  // Names such as "constructor" exist on every ordinary object through its prototype, so a plain
  // lookup would find something. They must be answered like "tienda-nueva", a store that is merely
  // unknown: 404. A bad metric within a known store gives 400 instead.
  it.each([
    [{ tienda: '__proto__', activa: false }, 404],
    [{ tienda: 'constructor', metricasApagadas: ['pulso'] }, 404],
    [{ tienda: 'hasOwnProperty' }, 404],
    [{ tienda: 'tienda-nueva' }, 404],
    [{ tienda: 'android', metricasApagadas: ['constructor'] }, 400],
    [{ tienda: 'android', metricasApagadas: ['__proto__'] }, 400],
  ])('POST /__control/vitales %j responde %i y las subidas siguen funcionando', async (cuerpo, status) => {
    const { token } = await b.entrar(TEL.maria);
    const r = await b.pedir('POST', '/__control/vitales', { cuerpo });
    expect(r.status).toBe(status);
    expect(r.cuerpo).toEqual({ error: expect.any(String), mensaje: expect.any(String) });
    // Writing through "__proto__" would put activa on the prototype shared by all ordinary
    // objects, and a fresh {} would then show it. This can reveal it only when the service runs in
    // the same process as the test.
    expect(({} as Record<string, unknown>).activa).toBeUndefined();
    expect((await subir(token)).status).toBe(201);
    expect((await b.pedir('GET', '/vitales/config?tienda=android', { token })).cuerpo.metricasActivas).toContain('pulso');
  });

  it.each(['constructor', '__proto__', 'toString'])('la métrica «%s» es desconocida y el mensaje no trae código', async (metrica) => {
    const { token } = await b.entrar(TEL.maria);
    const r = await subir(token, metrica);
    expect(r.status).toBe(422);
    // The exact text is compared because joining an inherited function such as toString into a
    // message would print its source. The number counts from 1, so the first observation sent is
    // "Medición 1".
    expect(r.cuerpo.mensaje).toBe('Medición 1: métrica desconocida.');
  });
});

describe('límites de la entrada', () => {
  const login = (cuerpo: Record<string, unknown>) => b.pedir('POST', '/auth/clave-login', { cuerpo });
  // Counts the requests that were really judged, whether the password was right or wrong: anything
  // but 429 used up a check.
  const noRechazadas = (rs: { status: number }[]) => rs.filter((r) => r.status !== 429).length;

  // All 200 requests start before any answer is awaited. A limit that counts failures only after
  // the slow hash has finished would let them all through, so an attempt has to be counted before
  // its check.
  it('200 claves en paralelo, la buena al final: solo diez se comprueban', async () => {
    const malas = Array.from({ length: 199 }, (_, i) => login({ telefono: TEL.carlos, clave: `mala-${i}` }));
    const rs = await Promise.all([...malas, login({ telefono: TEL.carlos, clave: 'Corvia.Param1' })]);
    expect(noRechazadas(rs)).toBeLessThanOrEqual(10);
    // This cannot pass on an empty list: with at most ten judged out of 200, at least 190 answers
    // are 429.
    expect(rs.filter((r) => r.status === 429).every((r) => r.cuerpo.error === 'DEMASIADOS_INTENTOS')).toBe(true);
    expect((await login({ telefono: TEL.carlos, clave: 'Corvia.Param1' })).status).toBe(429);
  });

  it('300 códigos de la app autenticadora en paralelo con la clave buena: solo diez se comprueban', async () => {
    const ahora = b.reloj.ahora();
    // The codes of the previous, current and next 30-second steps are kept out of the wrong
    // guesses, so that none of them is accepted by chance as clocks drift.
    const validos = new Set([-30_000, 0, 30_000].map((d) => codigoTotp(TOTP_MEDICO, ahora + d)));
    const malos: string[] = [];
    for (let n = 0; malos.length < 299; n++) {
      // Spreads the guesses over six digits: n = 1 gives "003331". The slice keeps the length at
      // six once the product passes 999999, as with n = 301, where 1002631 becomes "002631".
      const codigo = String(n * 3331).padStart(6, '0').slice(-6);
      if (!validos.has(codigo)) malos.push(codigo);
    }
    const rs = await Promise.all(
      [...malos, codigoTotp(TOTP_MEDICO, ahora)].map((totp) => login({ telefono: TEL.laura, clave: 'Corvia.Medico1', totp })),
    );
    expect(noRechazadas(rs)).toBeLessThanOrEqual(10);
  });

  it('la clave buena sin código todavía no cuenta como intento fallido', async () => {
    // Twelve rounds is more than the ten checks allowed above. If a right password with no code
    // counted as a failure, the complete sign-in that follows would be refused.
    for (let i = 0; i < 12; i++) expect((await login({ telefono: TEL.laura, clave: 'Corvia.Medico1' })).cuerpo.error).toBe('FALTA_TOTP');
    expect((await login({ telefono: TEL.laura, clave: 'Corvia.Medico1', totp: codigoTotp(TOTP_MEDICO, b.reloj.ahora()) })).status).toBe(200);
  });

  // Both halves of the one-time code route must refuse this account. Otherwise a code sent to the
  // phone would replace the authenticator, so the test also checks that neither refusal carries a
  // code or a token.
  it('una cuenta con verificación en dos pasos no entra por el código de un solo uso', async () => {
    const codigo = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.laura } });
    expect(codigo).toMatchObject({ status: 401, cuerpo: { error: 'ENTRA_CON_AUTENTICADOR', mensaje: expect.any(String) } });
    expect(codigo.cuerpo.codigoDemo).toBeUndefined();
    const verificar = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.laura, codigo: '123456', clave: 'Corvia.Medico1' } });
    expect(verificar).toMatchObject({ status: 401, cuerpo: { error: 'ENTRA_CON_AUTENTICADOR' } });
    expect(verificar.cuerpo.token).toBeUndefined();
  });

  it('pedir otro código no anula el del dueño ni devuelve los intentos: cinco fallos por teléfono en total', async () => {
    const delDueno = (await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.maria } })).cuerpo.codigoDemo as string;
    // The second code is issued before the first is used. The first must still work, or anyone who
    // knows the phone number could keep the owner out by asking for codes.
    const otro = (await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.maria } })).cuerpo.codigoDemo as string;
    expect(otro).toMatch(/^\d{6}$/);
    const dueno = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.maria, codigo: delDueno } });
    expect(dueno.status).toBe(200);

    // An attacker asks again and again, four guesses each time.
    const incorrectos: string[] = [];
    const respuestas: string[] = [];
    for (let pedido = 0; pedido < 20; pedido++) {
      const p = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } });
      respuestas.push(p.cuerpo.error ?? 'ok');
      for (let i = 0; i < 4; i++) {
        // Each guess is a different number: pedido 2 with i 3 gives 100011, and the 80 guesses run
        // from 100000 to 100079.
        const intento = String(100_000 + pedido * 4 + i);
        // Skips a guess that happens to be the real code, which would sign in and reset the count.
        // After a refused request codigoDemo is undefined, so nothing is skipped and the guesses
        // still go out.
        if (intento === p.cuerpo.codigoDemo) continue;
        const r = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: intento } });
        if (r.cuerpo.error === 'CODIGO_INCORRECTO') incorrectos.push(intento);
      }
    }
    // Four answers "wrong code", the fifth voids every code of the phone: no more guesses are judged.
    expect(incorrectos.length).toBe(4);
    expect(respuestas.filter((e) => e === 'ok').length).toBeLessThanOrEqual(5);
    expect(respuestas.at(-1)).toBe('DEMASIADOS_INTENTOS');
    // After the window the owner asks again and signs in.
    b.reloj.avanzar(15 * 60_000 + 1);
    const nuevo = (await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } })).cuerpo.codigoDemo;
    expect((await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: nuevo } })).status).toBe(200);
  });

  it('cinco pedidos de código por teléfono cada 15 minutos; entrar los cuenta de nuevo', async () => {
    for (let i = 0; i < 5; i++) expect((await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } })).status).toBe(200);
    const sexto = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } });
    expect(sexto).toMatchObject({ status: 429, cuerpo: { error: 'DEMASIADOS_INTENTOS', mensaje: expect.any(String) } });
    // One millisecond past the 15-minute window, so that the result does not hang on how the exact
    // boundary is treated.
    b.reloj.avanzar(15 * 60_000 + 1);
    const c = (await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } })).cuerpo.codigoDemo;
    expect((await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: c } })).status).toBe(200);
    // One request was already spent in this window, so five more make six. They pass only because
    // the successful sign-in cleared the count.
    for (let i = 0; i < 5; i++) expect((await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } })).status).toBe(200);
  });
});

describe('trabajo del paramédico', () => {
  // The defaults describe a valid report for the motorcycle's own case, c-5003, with its patient
  // p-201. Each test overrides only the field it wants refused, so the cause of a refusal stays
  // clear.
  const informe = (extra: Record<string, unknown>) => ({ personaId: 'p-201', alertaId: 'c-5003', motivo: 'Dolor', signos: [], medicamentos: [], firmas: {}, ...extra });
  const propuesta = (informeId: string, extra: Record<string, unknown> = {}) => ({
    informeId,
    rp: [{ medicamento: 'Morfina 10 mg', dosis: '2 mg IV' }],
    indicaciones: '',
    senalesAlarma: '',
    ...extra,
  });

  it('el chofer no hace la revisión del maletín ni propone récipes: 403 con mensaje', async () => {
    const jose = (await b.entrar(TEL.jose)).token;
    const carlos = (await b.entrar(TEL.carlos)).token;
    const revision = await b.pedir('POST', '/inventario/turno', { cuerpo: { unidadId: 'AMB-01', conteos: [{ itemId: 'it-adrenalina', cantidad: 100_000 }] }, token: jose });
    expect(revision).toMatchObject({ status: 403, cuerpo: { error: 'SIN_PERMISO', mensaje: 'La revisión del maletín la hace el paramédico de la unidad.' } });
    const maletin = await b.pedir('GET', '/inventario/AMB-01', { token: jose });
    // Index 1 is the red module and its first item is the adrenaline, seeded with 3. Seeing 3 and
    // not 100000 shows that the refused count was not applied.
    expect(maletin.cuerpo.modulos[1].items[0]).toMatchObject({ id: 'it-adrenalina', cantidad: 3 });
    // The paramedic files a real report first, so the driver's proposal points to something valid
    // and can fail only on his role.
    const inf = (await b.pedir('POST', '/informes', { cuerpo: informe({ personaId: '102', alertaId: null, visitaId: 'c-5002' }), token: carlos })).cuerpo.id;
    const r = await b.pedir('POST', '/recipes/propuesta', { cuerpo: propuesta(inf, { personaId: '102' }), token: jose });
    expect(r).toMatchObject({ status: 403, cuerpo: { error: 'SIN_PERMISO', mensaje: 'Solo un paramédico propone récipes.' } });
    expect((await b.pedir('GET', '/__control/personal')).cuerpo.propuestas).toEqual([]);
  });

  // Each row joins the motorcycle's paramedic to a person or case outside his unit. The third row
  // matters most: the case is his own but the person does not belong to it, so checking the case
  // alone would let it through.
  it.each([
    ['una persona que su unidad nunca atendió', { personaId: '101', alertaId: null }, 'PACIENTE_AJENO'],
    ['el aviso de otra unidad', { personaId: '103', alertaId: 'c-5001' }, 'CASO_AJENO'],
    ['su propio aviso con otra persona', { personaId: '101', alertaId: 'c-5003' }, 'PACIENTE_AJENO'],
    ['una visita programada de otra unidad', { personaId: '102', alertaId: null, visitaId: 'v-7001' }, 'CASO_AJENO'],
  ])('el paramédico de la moto no informa sobre %s', async (_caso, extra, error) => {
    const luis = (await b.entrar(TEL.luis)).token;
    const r = await b.pedir('POST', '/informes', { cuerpo: informe(extra), token: luis });
    expect(r).toMatchObject({ status: 403, cuerpo: { error, mensaje: expect.any(String) } });
    expect((await b.pedir('GET', '/__control/personal')).cuerpo.guardados).toEqual([]);
  });

  it('el informe de su propio aviso sí; ni cambiarlo ni proponer para otra persona', async () => {
    const luis = (await b.entrar(TEL.luis)).token;
    const creado = await b.pedir('POST', '/informes', { cuerpo: informe({}), token: luis });
    expect(creado.status).toBe(201);
    // Ownership has to be checked on update as well as on creation; otherwise a report begun for
    // his own patient could be moved to another person afterwards.
    const puesto = await b.pedir('PUT', `/informes/${creado.cuerpo.id}`, { cuerpo: informe({ personaId: '101', alertaId: null }), token: luis });
    expect(puesto.status).toBe(403);
    const ajena = await b.pedir('POST', '/recipes/propuesta', { cuerpo: propuesta(creado.cuerpo.id, { personaId: '101' }), token: luis });
    expect(ajena).toMatchObject({ status: 403, cuerpo: { error: 'PACIENTE_AJENO' } });
    // The same report with its own patient is accepted, which shows that the refusal just before
    // came from the person and not from the report or the role.
    const propia = await b.pedir('POST', '/recipes/propuesta', { cuerpo: propuesta(creado.cuerpo.id), token: luis });
    expect(propia.status).toBe(201);
  });

  it('la visita de quien no es afiliado se informa sin persona; sin persona ni visita, no', async () => {
    const carlos = (await b.entrar(TEL.carlos)).token;
    // Visit v-7002 is seeded with a plain name and no person id, so the report has none to give.
    // An empty personaId is accepted because the visit identifies the patient; the next request
    // drops the visit and gets 400.
    expect((await b.pedir('POST', '/informes', { cuerpo: informe({ personaId: '', alertaId: null, visitaId: 'v-7002' }), token: carlos })).status).toBe(201);
    const nada = await b.pedir('POST', '/informes', { cuerpo: informe({ personaId: '', alertaId: null }), token: carlos });
    expect(nada).toMatchObject({ status: 400, cuerpo: { campo: 'personaId' } });
  });
});

describe('salas de videoconsulta', () => {
  // One helper for both directions: without a body it reads the room's state with GET, and with
  // one it posts a signal.
  const senal = (codigo: string, cuerpo?: unknown) =>
    fetch(`${b.s.url}/sala/${codigo}/senal`, {
      method: cuerpo === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    }).then(async (r) => ({ status: r.status, cuerpo: (await r.json()) as any }));
  const consulta = (token: string) => b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token });
  // Takes the last part of the address, so ".../sala/abc" gives "abc". The code comes from the
  // service because invented ones are refused.
  const codigoDe = (url: string) => url.split('/').pop()!;

  it('un código que el servicio no dio no es una sala: 404 en páginas y señal', async () => {
    for (const ruta of ['/sala/abc123', '/sala/abc123/senal']) {
      const r = await fetch(`${b.s.url}${ruta}`);
      expect(r.status).toBe(404);
    }
    // The physician's side asks for the physician's pass first, so it tells nothing of which codes exist.
    expect((await fetch(`${b.s.url}/medico/sala/abc123`)).status).toBe(401);
    const r = await senal('abc123', { tipo: 'oferta', sdp: 'v=0' });
    expect(r).toMatchObject({ status: 404, cuerpo: { error: 'NO_ENCONTRADO', mensaje: 'No existe esa sala.' } });
  });

  it('500 señales a códigos nuevos y una ráfaga de consultas no borran la oferta de una sala en uso', async () => {
    const { token } = await b.entrar(TEL.maria);
    const viva = codigoDe((await consulta(token)).cuerpo.url);
    expect((await senal(viva, { tipo: 'oferta', sdp: 'v=0 real' })).status).toBe(200);
    // Signals to unknown codes must not create rooms. If they did, 500 of them could push out the
    // room in use under any cap on stored rooms.
    const rafaga = await Promise.all(Array.from({ length: 500 }, (_, i) => senal(`flood${i}`, { tipo: 'oferta', sdp: 'v=0 x' })));
    expect(rafaga.every((r) => r.status === 404)).toBe(true);
    const consultas = [];
    for (let i = 0; i < 30; i++) consultas.push((await consulta(token)).status);
    // The family already holds the room in viva, so nine more reach the limit of ten and the other
    // 21 of the 30 are refused. Refusing new rooms is what protects those in use.
    expect(consultas.filter((s) => s === 201)).toHaveLength(9);
    expect(consultas.filter((s) => s === 429)).toHaveLength(21);
    expect((await senal(viva)).cuerpo).toMatchObject({ version: 1, oferta: 'v=0 real' });
  });

  it('pasado un minuto sin uso, la sala más vieja de la familia deja lugar; la que sigue en uso no', async () => {
    const { token } = await b.entrar(TEL.maria);
    const codigos = [];
    for (let i = 0; i < 10; i++) codigos.push(codigoDe((await consulta(token)).cuerpo.url));
    b.reloj.avanzar(61_000);
    // Merely reading the signal counts as use. It renews the first room, so the second becomes the
    // oldest idle one and is the room given up for the new consultation.
    await senal(codigos[0]!);
    expect((await consulta(token)).status).toBe(201);
    expect((await senal(codigos[0]!)).status).toBe(200);
    expect((await senal(codigos[1]!)).status).toBe(404);
  });
});

describe('comprobantes guardados', () => {
  it('cada familia guarda los bytes de sus últimos tres comprobantes; de los anteriores, nombre, tamaño y huella', async () => {
    const { token } = await b.entrar(TEL.maria);
    for (let i = 0; i < 5; i++) {
      const f = new FormData();
      for (const [n, v] of [['metodo', 'pago_movil'], ['referencia', `ref-${i}00`], ['monto', '10'], ['moneda', 'VES'], ['fechaPago', '2025-06-01']]) f.append(n!, v!);
      // Filling with i gives each receipt different bytes but the same size, so the files can be
      // told apart while the size check at the end stays one number.
      f.append('comprobante', new Blob([Buffer.concat([PNG, Buffer.alloc(200_000, i)])], { type: 'image/png' }), `r${i}.png`);
      // Only the authorization header is set: fetch writes the multipart content type itself, with
      // the boundary it chose for this form.
      const r = await fetch(`${b.s.urlApi}/pagos`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: f });
      expect(r.status).toBe(201);
    }
    const pagos = (await b.pedir('GET', '/__control/pagos')).cuerpo as { referencia: string; comprobante: { base64: string | null; sha256: string; tamano: number } }[];
    expect(pagos.map((p) => [p.referencia, p.comprobante.base64 !== null])).toEqual([
      ['ref-000', false],
      ['ref-100', false],
      ['ref-200', true],
      ['ref-300', true],
      ['ref-400', true],
    ]);
    // Old receipts lose their bytes but not their evidence: the size and the 64-digit SHA-256
    // remain for all five, so a file shown later can still be matched to its payment.
    expect(pagos.every((p) => /^[0-9a-f]{64}$/.test(p.comprobante.sha256) && p.comprobante.tamano === PNG.length + 200_000)).toBe(true);
  });
});
