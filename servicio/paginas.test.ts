/*
 * Starts one service for the whole suite and requests its pages over HTTP, checking status,
 * headers and HTML as a browser would receive them. `beforeAll` fills the shared `b` and `sala`,
 * and `pagina` reads both when it is called, so it can't be used before that hook has finished.
 * The case that needs a failing bundle starts a second service with its own options, so the shared
 * one keeps its working script.
 */
import { arrancar, type Banco } from './ayudas-prueba';
import { escaparHtml } from './paginas';
import { crearSala } from './sala';

let b: Banco;
let sala: string;
beforeAll(async () => {
  b = await arrancar();
  sala = crearSala(b.s.contexto, 'fam-rodriguez');
});
afterAll(() => b.cerrar());

const pagina = async (ruta: string) => {
  // `{sala}` is replaced here and not in the `it.each` table, because the table is evaluated while
  // the cases are being registered, before `beforeAll` has set `sala`.
  const r = await fetch(`${b.s.url}${ruta.replace('{sala}', sala)}`);
  return { status: r.status, html: await r.text(), tipo: r.headers.get('content-type'), csp: r.headers.get('content-security-policy') };
};

describe('páginas del servicio', () => {
  it.each([
    ['/legal/privacidad', 'Política de privacidad'],
    ['/app/vitales/medir?p=101', 'Medir con la cámara'],
    ['/sala/{sala}', 'Sala de videoconsulta'],
    ['/verificar-recipe?c=RX-7F3K-29QD', 'Récipe verificado'],
  ])('%s responde una página en español', async (ruta, titulo) => {
    const p = await pagina(ruta);
    expect(p.status).toBe(200);
    expect(p.tipo).toMatch(/text\/html/);
    expect(p.html).toContain('lang="es"');
    expect(p.html).toContain(titulo);
    expect(p.csp).toContain("script-src 'nonce-");
  });

  it('un récipe desconocido se dice, y lo escrito no se inyecta', async () => {
    // Percent-encoding makes the query parser hand the route the literal tag, which the not-found
    // message then repeats.
    const p = await pagina(`/verificar-recipe?c=${encodeURIComponent('<script>x</script>')}`);
    expect(p.html).toContain('No encontramos un récipe');
    expect(p.html).not.toContain('<script>x</script>');
    expect(p.html).toContain('&lt;script&gt;');
  });

  it('escapa los caracteres de HTML', () => {
    expect(escaparHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});

describe('página de medición con la cámara', () => {
  it('sirve el script empaquetado de la biblioteca con el nonce de la página', async () => {
    const p = await pagina('/app/vitales/medir?p=101');
    // The nonce changes with each response, so header and markup must come from the same `p`.
    const nonce = /script-src 'nonce-([^']+)'/.exec(p.csp ?? '')![1];
    expect(p.html).toContain(`<script nonce="${nonce}" src="/app/vitales/medir.js"></script>`);
    const js = await fetch(`${b.s.url}/app/vitales/medir.js`);
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    const codigo = await js.text();
    expect(codigo).toContain('Hay poca luz. Busca luz blanca de frente.');
    expect(codigo).toContain('own-rppg-anexo-a-1.0');
  });

  it('sirve desde su propio paquete el detector de caras y su modelo, y nada más de esa carpeta', async () => {
    const script = await fetch(`${b.s.url}/app/vitales/caras/face-api.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toContain('faceapi');
    const manifiesto = await fetch(`${b.s.url}/app/vitales/caras/modelo/tiny_face_detector_model-weights_manifest.json`);
    expect(manifiesto.status).toBe(200);
    const [grupo] = (await manifiesto.json()) as { paths: string[] }[];
    // The model's weights are named relative to the manifest, so they are served beside it.
    for (const archivo of grupo!.paths) expect((await fetch(`${b.s.url}/app/vitales/caras/modelo/${archivo}`)).status).toBe(200);
    // The bundle itself never carries the detector: it loads from here.
    expect(await (await fetch(`${b.s.url}/app/vitales/medir.js`)).text()).not.toContain('registerKernel');
    // `%2F` keeps `fetch` from resolving the `..` itself, so the service receives that path as
    // written.
    for (const ruta of ['/app/vitales/caras/modelo/age_gender_model.bin', '/app/vitales/caras/package.json', '/app/vitales/caras/modelo/..%2F..%2Fpackage.json']) {
      expect((await fetch(`${b.s.url}${ruta}`)).status).toBe(404);
    }
  });

  it('sin script empaquetado la página lo dice con 503', async () => {
    // The bundler's rejection must not stop `arrancar`; it shows only as a 503 on the script's
    // route.
    const otro = await arrancar({ empaquetarMedicion: () => Promise.reject(new Error('roto')) });
    try {
      expect((await fetch(`${otro.s.url}/app/vitales/medir.js`)).status).toBe(503);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the second service listening.
      await otro.cerrar();
    }
  });
});
