/*
 * Sends real HTTP requests to POST /pagos on a service started afresh for each test. Accepted
 * payments are checked through the response and, in the first test, also read back from the
 * control list and the member's account. Refused or interrupted ones must leave the control list
 * empty, which holds only because no test inherits the payments of another. The helpers build the
 * multipart form, and the table at the end runs one request per rule of the route.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';

import { arrancar, TEL, type Banco } from './ayudas-prueba';
import { MAX_COMPROBANTE } from './rutas-pagos';

// The smallest PNG there is: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both are replaced before each test: a token belongs to the service that issued it, so neither
 * can be kept across tests.
 */
let b: Banco;
let maria: string;
beforeEach(async () => {
  b = await arrancar();
  maria = (await b.entrar(TEL.maria)).token;
});
afterEach(() => b.cerrar());

/**
 * A text field has two elements, a file three: field name, content and file name. The tuple's
 * length is what tells them apart.
 */
type Parte = [string, string] | [string, Blob, string];

function formulario(partes: Parte[]): FormData {
  const f = new FormData();
  for (const p of partes) {
    if (p.length === 3) f.append(p[0], p[1], p[2]);
    else f.append(p[0], p[1]);
  }
  return f;
}

/**
 * A valid Pago Móvil form except for the photo, so sent alone it must fail with FALTA_COMPROBANTE.
 * The order matters too: the first test expects the service to report these names in this
 * sequence.
 */
const CAMPOS: Parte[] = [
  ['metodo', 'pago_movil'],
  ['referencia', '12345678'],
  ['monto', '912.5'],
  ['moneda', 'VES'],
  ['fechaPago', '2025-06-01'],
];

/**
 * With a FormData body, fetch writes the content type itself, boundary included, so no header is
 * set for it here. A string body needs its content type passed in cabeceras.
 */
async function pagar(
  cuerpo: FormData | string,
  token = maria,
  cabeceras: Record<string, string> = {},
) {
  const r = await fetch(`${b.s.urlApi}/pagos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...cabeceras },
    body: cuerpo,
  });
  return { status: r.status, cuerpo: (await r.json()) as any };
}

/**
 * Returns a new list with one value swapped in place and the order kept. A name that is not in
 * CAMPOS changes nothing, so a misspelt one would send the valid fields untouched.
 */
const reemplazar = (campo: string, valor: string): Parte[] =>
  CAMPOS.map((p) => (p[0] === campo ? [campo, valor] : p));
describe('POST /pagos', () => {
  it('guarda los campos en su orden y los bytes de la foto; el pago sale primero en la cuenta, pendiente', async () => {
    const r = await pagar(
      formulario([
        ...CAMPOS,
        ['comprobante', new Blob([PNG], { type: 'image/png' }), 'recibo.png'],
      ]),
    );
    expect(r.status).toBe(201);
    expect(r.cuerpo.pago).toMatchObject({
      monto: 912.5,
      moneda: 'VES',
      metodo: 'pago_movil',
      referencia: '12345678',
      estado: 'pendiente',
    });
    const [recibido] = (await b.pedir('GET', '/__control/pagos')).cuerpo;
    // The file's part name is recorded among the fields, at the place where it arrived.
    expect(recibido.campos).toEqual([
      'metodo',
      'referencia',
      'monto',
      'moneda',
      'fechaPago',
      'comprobante',
    ]);
    expect(recibido.comprobante).toMatchObject({
      nombre: 'recibo.png',
      tipo: 'image/png',
      tamano: PNG.length,
    });
    expect(recibido.comprobante.sha256).toBe(createHash('sha256').update(PNG).digest('hex'));
    expect(Buffer.from(recibido.comprobante.base64, 'base64').equals(PNG)).toBe(true);
    const cuenta = (await b.pedir('GET', '/mi/cuenta', { token: maria })).cuerpo;
    // The new entry goes in front of whatever payments the account already listed, hence index 0.
    expect(cuenta.pagos[0]).toMatchObject({
      id: r.cuerpo.pago.id,
      estado: 'pendiente',
      creadoEn: expect.any(String),
    });
  });

  it('una subida cortada a medias no guarda nada y el servicio sigue respondiendo', async () => {
    const url = new URL(`${b.s.urlApi}/pagos`);
    await new Promise<void>((listo) => {
      // A raw request is needed here: it promises 100000 bytes, sends far fewer and then drops the
      // socket, leaving the multipart body without its closing boundary.
      const pedido = http.request({
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          authorization: `Bearer ${maria}`,
          'content-type': 'multipart/form-data; boundary=zz',
          'content-length': '100000',
        },
      });
      // Destroying the request can raise an error as well. Whichever comes first settles the
      // promise, and a second call to listo does nothing.
      pedido.on('error', () => listo());
      pedido.write(
        '--zz\r\ncontent-disposition: form-data; name="metodo"\r\n\r\npago_movil\r\n--zz\r\ncontent-disposition: form-data; name="comprobante"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n',
      );
      // The 50 ms pause lets the service start parsing the file part before the connection is cut.
      pedido.write(PNG, () => setTimeout(() => (pedido.destroy(), listo()), 50));
    });
    // Gives the service time to notice the closed connection before its state is read.
    await new Promise((r) => setTimeout(r, 50));
    expect((await b.pedir('GET', '/__control/pagos')).cuerpo).toEqual([]);
    expect((await b.pedir('GET', '/mi/cuenta', { token: maria })).status).toBe(200);
  });

  // Only Pago Móvil demands a receipt, so this form of plain text fields is complete.
  it('Zelle sin foto se registra', async () => {
    const r = await pagar(
      formulario([
        ['metodo', 'zelle'],
        ['referencia', 'ZL-9912'],
        ['monto', '25'],
        ['moneda', 'USD'],
        ['fechaPago', '2025-06-01'],
      ]),
    );
    expect(r.status).toBe(201);
  });

  const SIN: Record<string, string> = {};
  // Each row holds the case name, status, error code, a function that builds the body and any
  // extra headers. Apart from the deliberately different bodies, a row breaks one rule of an
  // otherwise acceptable form: ' 123 ', for instance, is five characters long but only three once
  // trimmed, below the minimum of four.
  it.each([
    [
      'un cuerpo que no es multipart',
      415,
      'FORMATO_NO_SOPORTADO',
      () => JSON.stringify({ metodo: 'zelle' }),
      { 'content-type': 'application/json' },
    ],
    [
      'un texto que dice ser PNG',
      415,
      'COMPROBANTE_NO_ES_IMAGEN',
      () =>
        formulario([
          ...CAMPOS,
          ['comprobante', new Blob(['hola'], { type: 'image/png' }), 'x.png'],
        ]),
      SIN,
    ],
    [
      'bytes de PNG declarados como PDF',
      415,
      'COMPROBANTE_NO_ES_IMAGEN',
      () =>
        formulario([
          ...CAMPOS,
          ['comprobante', new Blob([PNG], { type: 'application/pdf' }), 'x.pdf'],
        ]),
      SIN,
    ],
    [
      'una foto de más de 5 MB',
      413,
      'COMPROBANTE_DEMASIADO_GRANDE',
      () => {
        // One byte over the limit, 5242881 bytes, yet still under the 5308416 allowed for the
        // whole request. The refusal therefore comes from the parser cutting the file, not from
        // the early check of the declared length.
        const grande = Buffer.alloc(MAX_COMPROBANTE + 1);
        PNG.copy(grande);
        return formulario([
          ...CAMPOS,
          ['comprobante', new Blob([grande], { type: 'image/png' }), 'grande.png'],
        ]);
      },
      SIN,
    ],
    ['Pago Móvil sin foto', 400, 'FALTA_COMPROBANTE', () => formulario(CAMPOS), SIN],
    [
      'una referencia de 3 caracteres',
      400,
      'DATOS_INVALIDOS',
      () => formulario(reemplazar('referencia', ' 123 ')),
      SIN,
    ],
    [
      'un monto con punto de miles',
      400,
      'DATOS_INVALIDOS',
      () => formulario(reemplazar('monto', '1.234,5')),
      SIN,
    ],
    [
      'una fecha con mes de un dígito',
      400,
      'DATOS_INVALIDOS',
      () => formulario(reemplazar('fechaPago', '2025-6-01')),
      SIN,
    ],
    [
      'un cuerpo multipart roto',
      400,
      'MULTIPART_INVALIDO',
      () => '--x\r\nbasura',
      { 'content-type': 'multipart/form-data; boundary=x' },
    ],
  ] as [string, number, string, () => FormData | string, Record<string, string>][])(
    'rechaza %s con %i y {error, mensaje}, sin guardar nada',
    async (_caso, status, error, cuerpo, cabeceras) => {
      const r = await pagar(cuerpo(), maria, cabeceras);
      expect(r.status).toBe(status);
      expect(r.cuerpo).toMatchObject({ error, mensaje: expect.any(String) });
      // The control list covers all families, so an empty one proves that nothing was recorded for
      // anybody.
      expect((await b.pedir('GET', '/__control/pagos')).cuerpo).toEqual([]);
    },
  );
});
