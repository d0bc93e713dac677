/*
 * Exercises the Host check both as a plain function and against a running service. A table drives
 * esHostLocal, then HTTP requests and a WebSocket handshake carry other names to the member
 * address, the crew address and the API. One service, started over temporary app folders, is
 * shared by the tests, which read its port and addresses from `b.s`. Requests go through a helper
 * that sets Host by hand while the connection still goes to the address in the URL. The last test
 * sends an accepted Host with the wrong port and expects the links handed out to keep the
 * service's own address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';
import WebSocket from 'ws';

import { esHostLocal } from './anfitrion';
import { arrancar, TEL, type Banco } from './ayudas-prueba';

// A page on a name re-pointed at 127.0.0.1 (DNS rebinding) sends that name as Host and is
// same-origin to itself: only loopback names are answered, and the addresses the service hands
// out never come from the Host a caller sent.

let b: Banco;
let raiz: string;
beforeAll(async () => {
  raiz = mkdtempSync(path.join(tmpdir(), 'corvia-host-'));
  // Each build needs an index.html, so that `/` has a page on both addresses and a 421 there comes
  // from the Host check, not from a missing build.
  for (const nombre of ['dist-afiliado', 'dist-equipo']) {
    mkdirSync(path.join(raiz, nombre));
    writeFileSync(path.join(raiz, nombre, 'index.html'), `<html>${nombre}</html>`);
  }
  b = await arrancar({ conApp: true, raiz, prepararApps: async () => ({ afiliado: '', equipo: '' }) });
});
afterAll(async () => {
  // The service closes first, while the folders it serves still exist.
  await b.cerrar();
  rmSync(raiz, { recursive: true, force: true });
});

/**
 * Resolves with whatever status arrives, 421 included, and rejects only on a request error. The
 * connection follows `url`; `host` is just a header. `o.cabeceras` is spread last, so it can
 * override the defaults.
 */
function pedir(url: string, host: string, o: { metodo?: string; cabeceras?: Record<string, string>; cuerpo?: unknown } = {}) {
  return new Promise<{ status: number; texto: string }>((resolve, reject) => {
    const cuerpo = o.cuerpo === undefined ? undefined : JSON.stringify(o.cuerpo);
    const req = http.request(url, { method: o.metodo ?? 'GET', headers: { host, ...(cuerpo ? { 'content-type': 'application/json' } : {}), ...o.cabeceras } }, (res) => {
      let texto = '';
      res.on('data', (d: Buffer) => (texto += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, texto }));
    });
    req.on('error', reject);
    req.end(cuerpo);
  });
}

describe('solo nombres de loopback en Host', () => {
  it.each([
    ['127.0.0.1:8781', true],
    ['localhost:8781', true],
    ['LOCALHOST', true],
    ['[::1]:8781', true],
    ['rebind.example:8781', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.evil.example', false],
    ['127.0.0.1:8781@evil.example', false],
    ['', false],
  ])('%s → %s', (host, local) => {
    expect(esHostLocal(host)).toBe(local);
  });

  it('la petición de un nombre re-apuntado no lee contraseñas, ni la API, las páginas, el build del equipo o el canal', async () => {
    const puerto = b.s.puerto;
    // These headers agree with the page's own Host and show nothing foreign, so the refusal has to
    // come from Host itself.
    const rebind = {
      'sec-fetch-site': 'same-origin',
      origin: `http://rebind.example:${puerto}`,
    };
    // A valid token goes along so that a missing-token answer cannot take the place of the 421.
    const maria = (await b.entrar(TEL.maria)).token;
    for (const url of [
      `${b.s.url}/__control/cuentas`,
      `${b.s.url}/__control/totp?telefono=${TEL.laura}`,
      `${b.s.urlApi}/publico/config`,
      `${b.s.url}/legal/privacidad`,
      `${b.s.url}/despacho`,
      `${b.s.url}/`,
      `${b.s.urlEquipo}/`,
    ]) {
      const r = await pedir(url, `rebind.example:${puerto}`, { cabeceras: { ...rebind, authorization: `Bearer ${maria}` } });
      // Comparing the pair makes a failure name its URL.
      expect([url, r.status]).toEqual([url, 421]);
      expect(JSON.parse(r.texto)).toEqual({ error: 'HOST_NO_PERMITIDO', mensaje: expect.stringContaining('127.0.0.1') });
      expect(r.texto).not.toMatch(/Corvia\.|IRR3ANN5/);
    }
    // Both outcomes become a status: `open` means the handshake was accepted (101), while
    // `unexpected-response` gives the HTTP answer that replaced it.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${b.s.urlApi.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(maria)}`, { headers: { host: `rebind.example:${puerto}`, ...rebind } });
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode!));
    });
    expect(status).toBe(421);
    // The loopback names still work.
    for (const host of [`127.0.0.1:${puerto}`, `localhost:${puerto}`]) expect((await pedir(`${b.s.url}/__control/cuentas`, host)).status).toBe(200);
  });

  // The card's QR code holds an address, and at level M a QR code carries at most 2331 bytes. An
  // address built from this Host would not fit, so the refusal must come first.
  it('un Host de 4000 caracteres no da 500 en el carnet', async () => {
    const maria = (await b.entrar(TEL.maria)).token;
    const r = await pedir(`${b.s.urlApi}/app/carnet/101`, `${'a'.repeat(4000)}.example`, { cabeceras: { authorization: `Bearer ${maria}` } });
    expect(r.status).toBe(421);
  });

  it('la sala y el QR del carnet llevan la dirección del servicio, no el Host que llegó', async () => {
    const maria = (await b.entrar(TEL.maria)).token;
    const auth = { authorization: `Bearer ${maria}` };
    // A loopback name passes whatever its port, so this Host is accepted yet differs from the real
    // address: a service on 8781 is sent `localhost:1`.
    const otroPuerto = `localhost:${b.s.puerto === 1 ? 2 : 1}`;
    const sala = await pedir(`${b.s.urlApi}/videoconsultas`, otroPuerto, { metodo: 'POST', cabeceras: auth, cuerpo: { personaId: 101 } });
    expect(sala.status).toBe(201);
    expect(JSON.parse(sala.texto).url).toMatch(new RegExp(`^${b.s.url.replace(/\./g, '\\.')}/sala/[^/]+$`));
    const ajena = await pedir(`${b.s.urlApi}/videoconsultas`, 'evil.example', { metodo: 'POST', cabeceras: auth, cuerpo: { personaId: 101 } });
    expect(ajena.status).toBe(421);
    expect(ajena.texto).not.toContain('evil.example');

    const carnet = JSON.parse((await pedir(`${b.s.urlApi}/app/carnet/101`, otroPuerto, { cabeceras: auth })).texto);
    // The SVG is compared as text, so the margin and correction level here must stay equal to the
    // service's.
    const esperado = await QRCode.toString(`${b.s.url}/verificar-carnet?c=${encodeURIComponent(carnet.numeroCarnet)}`, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    expect(carnet.qrSvg).toBe(esperado);
  });
});
