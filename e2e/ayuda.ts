/*
 * Links the browser tests to the service they run against. `control` reaches its `/__control`
 * routes, `cuenta` picks a demo account through them, and `entrarPorApi` exchanges that account
 * for tokens, which `conSesion` leaves in the page's storage. The accessibility check stands apart
 * and needs only a loaded page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { createHmac } from 'node:crypto';
import { expect, type Page, type TestInfo } from '@playwright/test';

export const PUERTO = Number(process.env.E2E_PUERTO ?? 18781);
export const SERVICIO = `http://127.0.0.1:${PUERTO}`;
export const API = `${SERVICIO}/api`;

export interface Cuenta {
  telefono: string;
  rol: string;
  nombre: string;
  clave?: string;
  totp?: string;
}

/**
 * The body decides the method: without one it is a GET, while even `{}` makes it a POST, which is
 * why `reiniciar` passes an empty object. An empty answer becomes `{}`, since `JSON.parse` would
 * throw on it.
 */
export async function control<T = unknown>(ruta: string, cuerpo?: unknown): Promise<T> {
  const respuesta = await fetch(`${SERVICIO}/__control/${ruta}`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  if (!respuesta.ok) throw new Error(`control ${ruta}: ${respuesta.status}`);
  const texto = await respuesta.text();
  return (texto ? JSON.parse(texto) : {}) as T;
}

export const reiniciar = () => control('reset', {});

export async function cuenta(rol: string, condicion: (c: Cuenta) => boolean = () => true): Promise<Cuenta> {
  const cuentas = await control<Cuenta[]>('cuentas');
  const elegida = cuentas.find((c) => c.rol === rol && condicion(c));
  if (!elegida) throw new Error(`sin cuenta de demostración con rol ${rol}`);
  return elegida;
}

/** Opens a session through the service and hands its tokens to the page's store before it loads. */
export async function conSesion(page: Page, c: Cuenta): Promise<void> {
  const credenciales = await entrarPorApi(c);
  // Runs in the browser, so the credentials travel as an argument and not through the closure. It
  // runs again on each navigation: a reload writes these first tokens back over renewed ones.
  await page.addInitScript((t) => {
    sessionStorage.setItem('corvia_token', t.token);
    if (t.refresco) sessionStorage.setItem('corvia_refresco', t.refresco);
  }, credenciales);
}

export async function entrarPorApi(c: Cuenta): Promise<{ token: string; refresco?: string }> {
  let respuesta: Response;
  // An account with a password signs in with it, adding a fresh code if it has a TOTP secret; one
  // without asks for a phone code and returns the `codigoDemo` from the answer.
  if (c.clave) {
    const cuerpo: Record<string, string> = { telefono: c.telefono, clave: c.clave };
    if (c.totp) cuerpo.totp = totp(c.totp);
    respuesta = await fetch(`${API}/auth/clave-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
  } else {
    const pedido = await fetch(`${API}/auth/codigo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telefono: c.telefono }),
    });
    const { codigoDemo } = (await pedido.json()) as { codigoDemo: string };
    respuesta = await fetch(`${API}/auth/verificar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telefono: c.telefono, codigo: codigoDemo }),
    });
  }
  if (!respuesta.ok) throw new Error(`no se pudo entrar como ${c.rol}: ${respuesta.status}`);
  return (await respuesta.json()) as { token: string; refresco?: string };
}

/** RFC 6238 code (SHA-1, 30 s, 6 digits) from a base32 secret, as an authenticator app shows it. */
export function totp(secreto: string, ahora = Date.now()): string {
  const alfabeto = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const letra of secreto.replace(/=+$/, '').toUpperCase()) {
    // Each letter is five bits, with leading zeros kept so later bits do not shift: 'C' is index
    // 2, '00010'.
    bits += alfabeto.indexOf(letra).toString(2).padStart(5, '0');
  }
  // Bits short of a full byte are dropped: 10 letters give 50 bits, so 6 bytes with 2 bits left
  // over.
  const clave = Buffer.from((bits.match(/.{8}/g) ?? []).map((b) => parseInt(b, 2)));
  const contador = Buffer.alloc(8);
  // Counts whole 30-second steps: 59 000 ms gives step 1.
  contador.writeBigUInt64BE(BigInt(Math.floor(ahora / 1000 / 30)));
  const hmac = createHmac('sha1', clave).update(contador).digest();
  // The last four bits give an offset from 0 to 15, so the four bytes read end at index 18 at
  // most, within the 20 of a SHA-1 digest.
  const desde = hmac[hmac.length - 1]! & 0xf;
  const numero = (hmac.readUInt32BE(desde) & 0x7fffffff) % 1_000_000;
  return String(numero).padStart(6, '0');
}

/** No serious or critical accessibility violation on the screen shown. */
export async function revisarAccesibilidad(page: Page, info: TestInfo, nombre: string): Promise<void> {
  const resultado = await new AxeBuilder({ page }).analyze();
  const graves = resultado.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Attached before the assertion, so the details reach the report when it fails.
  await info.attach(`axe-${nombre}`, { body: JSON.stringify(graves, null, 2), contentType: 'application/json' });
  expect(graves.map((v) => `${v.id}: ${v.help} (${v.nodes.length})`), `axe en ${nombre}`).toEqual([]);
}
