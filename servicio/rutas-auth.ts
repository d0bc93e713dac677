import { randomInt } from 'node:crypto';

import { Router } from 'express';

import { tokenDe } from './acceso';
import { verificarClave } from './claves';
import type { Contexto } from './contexto';
import { cuentaPorTelefono, normalizarTelefono, type CodigoPendiente } from './estado';
import { ErrorServicio } from './errores';
import { objetoCuerpo, textoRequerido, type Cuerpo } from './entrada';
import type { Cuenta } from './modelo';
import { abrirSesion, buscarToken, cerrarSesion, renovarSesion, type Credenciales } from './sesiones';
import { verificarTotp } from './totp';

const CODIGO_VIGENTE_MS = 10 * 60_000;
/** Wrong one-time codes per phone within the window, whichever code they were aimed at. */
const MAX_FALLOS_CODIGO = 5;
/** Codes asked for a phone within the window; until then the earlier ones stay valid. */
const MAX_PEDIDOS_CODIGO = 5;
const VENTANA_FALLOS_MS = 15 * 60_000;
const MAX_FALLOS_CLAVE = 10;
// Checked when the phone has no staff account, so both answers take as long.
const HASH_SENUELO = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const claveIncorrecta = () => new ErrorServicio(401, 'CLAVE_INCORRECTA', 'Teléfono o clave incorrectos.');
const demasiadosIntentos = () => new ErrorServicio(429, 'DEMASIADOS_INTENTOS', 'Demasiados intentos. Espera 15 minutos e intenta de nuevo.');
// The one-time code is no second factor for these accounts: they sign in with their authenticator.
const conAutenticador = () =>
  new ErrorServicio(
    401,
    'ENTRA_CON_AUTENTICADOR',
    'Tu cuenta tiene verificación en dos pasos: entra como personal de corvia con tu clave y el código de tu app autenticadora.',
  );

function esPersonal(cuenta: Cuenta | undefined): cuenta is Cuenta & { claveHash: string } {
  return !!cuenta && cuenta.rol !== 'afiliado' && typeof cuenta.claveHash === 'string';
}

/** A field the screen leaves out until it is asked for: absent, null or "" all mean "not given". */
function opcional(c: Cuerpo, campo: string): string | null {
  const v = c[campo];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > 200) {
    throw new ErrorServicio(400, 'DATOS_INVALIDOS', `El campo «${campo}» debe ser un texto.`, { campo });
  }
  return v;
}

export function rutasAuth(ctx: Contexto): Router {
  const r = Router();

  const respuestaSesion = (cuenta: Cuenta, cred: Credenciales) => ({
    ...cred,
    usuario: { id: cuenta.id, nombre: cuenta.nombre, telefono: cuenta.telefono, rol: cuenta.rol },
  });

  const recientes = (marcas: number[]) => {
    const desde = ctx.reloj.ahora() - VENTANA_FALLOS_MS;
    return marcas.filter((t) => t > desde);
  };
  // Phones without recent attempts leave the table: made-up phones do not pile up in memory.
  const fallosRecientes = (telefono: string): number[] => {
    const lista = recientes(ctx.datos.fallosClave.get(telefono) ?? []);
    if (lista.length > 0) ctx.datos.fallosClave.set(telefono, lista);
    else ctx.datos.fallosClave.delete(telefono);
    return lista;
  };
  // An attempt counts from the moment it arrives, before the slow hash: guesses sent in parallel
  // cannot all pass a check made while none of them has failed yet. A success forgets them all.
  const tomarIntento = (telefono: string): number => {
    const lista = fallosRecientes(telefono);
    if (lista.length >= MAX_FALLOS_CLAVE) throw demasiadosIntentos();
    const marca = ctx.reloj.ahora();
    lista.push(marca);
    ctx.datos.fallosClave.set(telefono, lista);
    return marca;
  };
  /** The right password without its authenticator code yet is no failed guess. */
  const devolverIntento = (telefono: string, marca: number) => {
    const lista = ctx.datos.fallosClave.get(telefono);
    const i = lista ? lista.indexOf(marca) : -1;
    if (lista && i >= 0) lista.splice(i, 1);
  };

  const comprobarClave = async (cuenta: Cuenta | undefined, clave: string) => {
    const ok = await verificarClave(clave, esPersonal(cuenta) ? cuenta.claveHash : HASH_SENUELO);
    if (!ok || !esPersonal(cuenta)) throw claveIncorrecta();
  };

  /** The phone's code record with what fell out of the window dropped; kept only while it holds something. */
  const codigosDe = (telefono: string): CodigoPendiente => {
    const ahora = ctx.reloj.ahora();
    const previo = ctx.datos.codigos.get(telefono);
    const e: CodigoPendiente = {
      vigentes: (previo?.vigentes ?? []).filter((v) => ahora < v.vence),
      pedidos: recientes(previo?.pedidos ?? []),
      fallos: recientes(previo?.fallos ?? []),
    };
    guardarCodigos(telefono, e);
    return e;
  };
  const guardarCodigos = (telefono: string, e: CodigoPendiente) => {
    if (e.vigentes.length + e.pedidos.length + e.fallos.length > 0) ctx.datos.codigos.set(telefono, e);
    else ctx.datos.codigos.delete(telefono);
  };

  r.post('/auth/codigo', (req, res) => {
    const c = objetoCuerpo(req.body);
    const telefono = textoRequerido(c, 'telefono', 40);
    const cuenta = cuentaPorTelefono(ctx.datos, telefono);
    if (!cuenta) {
      throw new ErrorServicio(404, 'CUENTA_NO_ENCONTRADA', 'No encontramos una afiliación con ese teléfono. Escríbenos por WhatsApp para afiliarte.');
    }
    if (cuenta.totpSecreto) throw conAutenticador();
    const e = codigosDe(normalizarTelefono(telefono));
    if (e.fallos.length >= MAX_FALLOS_CODIGO || e.pedidos.length >= MAX_PEDIDOS_CODIGO) {
      throw new ErrorServicio(429, 'DEMASIADOS_INTENTOS', 'Pediste demasiados códigos. Espera 15 minutos y pide uno nuevo.');
    }
    const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const vence = ctx.reloj.ahora() + CODIGO_VIGENTE_MS;
    // Asking again adds a code: whoever asks cannot void the one the owner is typing.
    e.vigentes.push({ codigo, vence });
    e.pedidos.push(ctx.reloj.ahora());
    guardarCodigos(normalizarTelefono(telefono), e);
    // Nothing is sent anywhere: the code comes back in the reply, marked as a demo.
    res.json({
      ok: true,
      mensaje: 'Generamos tu código de acceso. Vence en 10 minutos.',
      codigoDemo: codigo,
      venceEn: new Date(vence).toISOString(),
    });
  });

  r.post('/auth/verificar', async (req, res) => {
    const c = objetoCuerpo(req.body);
    const telefono = textoRequerido(c, 'telefono', 40);
    const codigo = textoRequerido(c, 'codigo', 12).trim();
    const clave = opcional(c, 'clave');
    const clavePhone = normalizarTelefono(telefono);
    const cuenta = cuentaPorTelefono(ctx.datos, telefono);
    if (cuenta?.totpSecreto) throw conAutenticador();
    const e = codigosDe(clavePhone);
    if (e.fallos.length >= MAX_FALLOS_CODIGO) {
      throw new ErrorServicio(401, 'CODIGO_VENCIDO', 'Demasiados intentos con el código. Espera 15 minutos y pide uno nuevo.');
    }
    // A phone with no code asked for has nothing to guess at: nothing is recorded for it.
    if (!cuenta || e.vigentes.length === 0) {
      throw new ErrorServicio(401, 'CODIGO_VENCIDO', 'El código venció o no existe. Pide uno nuevo.');
    }
    const vigente = () => (ctx.datos.codigos.get(clavePhone)?.vigentes ?? []).some((v) => v.codigo === codigo && ctx.reloj.ahora() < v.vence);
    if (!vigente()) {
      e.fallos.push(ctx.reloj.ahora());
      guardarCodigos(clavePhone, e);
      if (e.fallos.length >= MAX_FALLOS_CODIGO) {
        e.vigentes = [];
        throw new ErrorServicio(401, 'CODIGO_VENCIDO', 'Demasiados intentos con ese código. Pide uno nuevo.');
      }
      throw new ErrorServicio(401, 'CODIGO_INCORRECTO', 'El código no es correcto.');
    }
    if (cuenta.rol !== 'afiliado') {
      // The code proves the phone; staff add their password. The code stays valid meanwhile.
      if (clave === null) throw new ErrorServicio(401, 'FALTA_CLAVE', 'Tu cuenta es de personal de corvia: escribe también tu clave.');
      tomarIntento(clavePhone);
      await comprobarClave(cuenta, clave);
      // A code serves once, also to requests that were checking the password at the same time.
      if (!vigente()) throw new ErrorServicio(401, 'CODIGO_VENCIDO', 'El código venció o no existe. Pide uno nuevo.');
    }
    ctx.datos.codigos.delete(clavePhone);
    ctx.datos.fallosClave.delete(clavePhone);
    res.json(respuestaSesion(cuenta, abrirSesion(ctx.datos, cuenta, ctx.reloj.ahora(), ctx.ajustes.tokenSegundos)));
  });

  r.post('/auth/clave-login', async (req, res) => {
    const c = objetoCuerpo(req.body);
    const telefono = textoRequerido(c, 'telefono', 40);
    const clave = textoRequerido(c, 'clave', 200);
    const totp = opcional(c, 'totp');
    const clavePhone = normalizarTelefono(telefono);
    const intento = tomarIntento(clavePhone);
    const cuenta = cuentaPorTelefono(ctx.datos, telefono);
    await comprobarClave(cuenta, clave);
    const personal = cuenta as Cuenta;
    if (personal.totpSecreto) {
      if (totp === null) {
        devolverIntento(clavePhone, intento);
        throw new ErrorServicio(401, 'FALTA_TOTP', 'Escribe el código de tu app autenticadora.');
      }
      const paso = verificarTotp(personal.totpSecreto, totp.trim(), ctx.reloj.ahora(), ctx.datos.ultimoPasoTotp.get(personal.id) ?? null);
      if (paso === null) throw new ErrorServicio(401, 'TOTP_INCORRECTO', 'Código de verificación incorrecto.');
      ctx.datos.ultimoPasoTotp.set(personal.id, paso);
    }
    ctx.datos.fallosClave.delete(clavePhone);
    res.json(respuestaSesion(personal, abrirSesion(ctx.datos, personal, ctx.reloj.ahora(), ctx.ajustes.tokenSegundos)));
  });

  r.post('/auth/renovar', (req, res) => {
    const c = objetoCuerpo(req.body);
    const refresco = textoRequerido(c, 'refresco', 200);
    const cred = renovarSesion(ctx.datos, refresco, ctx.reloj.ahora(), ctx.ajustes.tokenSegundos);
    if (!cred) throw new ErrorServicio(401, 'REFRESCO_INVALIDO', 'Tu sesión venció. Vuelve a entrar.');
    res.json(cred);
  });

  r.post('/auth/salir', (req, res) => {
    // Idempotent: an expired or unknown token still gets "ok"; a known one loses its session.
    const token = tokenDe(req);
    const hallado = token ? buscarToken(ctx.datos, token, ctx.reloj.ahora()) : null;
    if (hallado) {
      cerrarSesion(ctx.datos, hallado.sesion.id);
      ctx.vivo.cortarSesion(hallado.sesion.id);
    }
    res.json({ ok: true });
  });

  return r;
}
