import { randomBytes } from 'node:crypto';

import express, { Router, type Request, type Response } from 'express';

import { estadoConsolas } from './consolas/estado';
import type { Contexto } from './contexto';
import type { Datos } from './estado';
import { datosInvalidos, ErrorServicio, sinPermiso } from './errores';
import { objetoCuerpo, verificarProfundidad } from './entrada';
import { enviarPagina, escaparHtml } from './paginas';

// The video room: the member's page (/sala/{codigo}, the address the app opens) and the
// physician's (/medico/sala/{codigo}) join one browser-to-browser WebRTC call. The offer and the
// answer travel through a small signalling route beside the pages, each with every ICE candidate
// already in it (no trickling), so one offer and one answer connect the two. No STUN or TURN
// server: served from loopback, the pages pass on only loopback candidates.

export interface Sala {
  /** Goes up with every offer; an answer belongs to one version. */
  version: number;
  oferta: string | null;
  respuesta: string | null;
  tocada: number;
  familiaId: string;
  /** The physician ended the consultation: both pages hang up and the room opens no more. */
  terminada: boolean;
}

const CODIGO = /^[A-Za-z0-9_-]{1,40}$/;
const MAX_SDP = 20_000;
const MAX_SALAS = 500;
const MAX_SALAS_FAMILIA = 10;
/** A room whose pages asked within this time is in use: nothing else pushes it out. */
const EN_USO_MS = 60_000;

const salasPorDatos = new WeakMap<Datos, Map<string, Sala>>();

export function salas(ctx: Contexto): Map<string, Sala> {
  let m = salasPorDatos.get(ctx.datos);
  if (!m) {
    m = new Map();
    salasPorDatos.set(ctx.datos, m);
  }
  return m;
}

const salaNoExiste = () => new ErrorServicio(404, 'NO_ENCONTRADO', 'No existe esa sala.');
export const TERMINADA = 'VIDEOCONSULTA_TERMINADA';
export const TEXTO_TERMINADA = 'La videoconsulta terminó.';
export const salaTerminada = (status = 410) => new ErrorServicio(status, TERMINADA, TEXTO_TERMINADA);

/** Ends a room's call: the pages, which keep asking, hang up at their next read. */
export function terminarSala(ctx: Contexto, codigo: string): void {
  const s = salas(ctx).get(codigo);
  if (!s) return;
  s.terminada = true;
  s.oferta = null;
  s.respuesta = null;
}

/** Only rooms the service opened for a consultation exist; any other code is 404. */
function sala(ctx: Contexto, codigo: string): Sala {
  const s = CODIGO.test(codigo) ? salas(ctx).get(codigo) : undefined;
  if (!s) throw salaNoExiste();
  s.tocada = ctx.reloj.ahora();
  return s;
}

/**
 * A room for a new consultation of a family. To stay within the caps the family's (then anyone's)
 * longest idle room gives way; a room in use never does, so a flood is refused instead.
 */
export function crearSala(ctx: Contexto, familiaId: string): string {
  const m = salas(ctx);
  const desalojar = (candidatas: [string, Sala][]) => {
    const ahora = ctx.reloj.ahora();
    const vieja = candidatas.filter(([, s]) => ahora - s.tocada >= EN_USO_MS).sort((a, b) => a[1].tocada - b[1].tocada)[0];
    if (!vieja) {
      throw new ErrorServicio(429, 'DEMASIADAS_SALAS', 'Hay demasiadas videoconsultas abiertas. Espera un minuto e intenta de nuevo.');
    }
    m.delete(vieja[0]);
    // Its consultation cannot happen any more: it ends, for the member's history and the physician's
    // queue, and the physician's passes and cookies for the room go with it.
    const consolas = estadoConsolas(ctx);
    for (const pases of [consolas.pases, consolas.galletas]) for (const [k, p] of pases) if (p.codigo === vieja[0]) pases.delete(k);
    for (const v of consolas.videoconsultas) {
      if (v.sala === vieja[0] && v.estado !== 'finalizada') {
        v.estado = 'finalizada';
        v.terminadaEn = ctx.iso();
      }
    }
  };
  const deFamilia = [...m.entries()].filter(([, s]) => s.familiaId === familiaId);
  if (deFamilia.length >= MAX_SALAS_FAMILIA) desalojar(deFamilia);
  if (m.size >= MAX_SALAS) desalojar([...m.entries()]);
  const codigo = randomBytes(6).toString('hex');
  m.set(codigo, { version: 0, oferta: null, respuesta: null, tocada: ctx.reloj.ahora(), familiaId, terminada: false });
  return codigo;
}

const SCRIPT = (rol: 'afiliado' | 'medico') => `
(function(){
  var ROL = ${JSON.stringify(rol)};
  var partes = location.pathname.split('/');
  var codigo = partes[partes.length - 1];
  // The physician's page signals through its own address, which the room's cookie reaches.
  var base = (ROL === 'medico' ? '/medico/sala/' : '/sala/') + encodeURIComponent(codigo) + '/senal';
  var yo = document.getElementById('yo');
  var otro = document.getElementById('otro');
  var estado = document.getElementById('estado');
  var OTRO = ROL === 'afiliado' ? 'el médico' : 'el afiliado';
  var AL_OTRO = ROL === 'afiliado' ? 'al médico' : 'al afiliado';
  function decir(t){ if (!fin) estado.textContent = t; }
  var fin = false, relojes = [];
  // "Conectado" only once the WebRTC connection is up: a received track alone may stay black.
  // Without the connection after a while, the page says so and offers to try again.
  // "?espera=" (milliseconds, at least 1 s) shortens the wait for the journeys.
  var pedida = Number(new URLSearchParams(location.search).get('espera'));
  var ESPERA_CONEXION_MS = pedida >= 1000 ? pedida : 20000;
  var plazo = null;
  var boton = document.createElement('button');
  boton.type = 'button';
  boton.textContent = 'Reintentar';
  boton.hidden = true;
  estado.parentNode.insertBefore(boton, estado.nextSibling);
  function esperarConexion(p){
    clearTimeout(plazo);
    plazo = setTimeout(function(){
      if (p !== pc || p.connectionState === 'connected') return;
      document.body.removeAttribute('data-remoto');
      decir('No se pudo conectar la llamada con ' + OTRO + '. Pulsa «Reintentar» para intentarlo de nuevo.');
      boton.hidden = false;
    }, ESPERA_CONEXION_MS);
  }
  function conectado(p){
    if (p !== pc) return;
    clearTimeout(plazo);
    boton.hidden = true;
    document.body.setAttribute('data-remoto', 'si');
    decir('Conectado con ' + OTRO + '.');
  }
  // Only loopback candidates leave a page served from loopback: the call never uses the network.
  var LOOPBACK = /^(127\\.0\\.0\\.1|localhost|\\[::1\\])$/.test(location.hostname);
  function soloLoopback(sdp){
    if (!LOOPBACK) return sdp;
    return sdp.split('\\r\\n').filter(function(l){
      if (l.indexOf('a=candidate:') !== 0) return true;
      var dir = l.split(' ')[4];
      return dir === '127.0.0.1' || dir === '::1';
    }).join('\\r\\n');
  }
  function reunir(pc){
    return new Promise(function(listo){
      if (pc.iceGatheringState === 'complete') return listo();
      var t = setTimeout(listo, 4000);
      pc.addEventListener('icegatheringstatechange', function(){
        if (pc.iceGatheringState === 'complete') { clearTimeout(t); listo(); }
      });
    });
  }
  function enviar(cuerpo){
    return fetch(base, {method: 'POST', headers: {'content-type': 'application/json'}, body: JSON.stringify(cuerpo)})
      .then(function(r){ return r.json().then(function(d){ if (!r.ok) throw new Error(d.mensaje || 'Error'); return d; }); });
  }
  function leer(){
    return fetch(base, {cache: 'no-store'}).then(function(r){
      return r.json().catch(function(){ return {}; }).then(function(d){
        // The consultation ended, or its room is gone (with the family's data): this page hangs up, whatever it was doing.
        if (r.status === 404 || (d && d.error === 'VIDEOCONSULTA_TERMINADA')) { colgar(); throw new Error('Terminada'); }
        if (!r.ok) throw new Error('Error');
        return d;
      });
    });
  }
  var local = null, pc = null, version = -1;
  function colgar(){
    if (fin) return;
    decir(${JSON.stringify(TEXTO_TERMINADA)});
    fin = true;
    relojes.forEach(function(t){ clearInterval(t); });
    clearTimeout(plazo);
    boton.hidden = true;
    if (pc) { pc.close(); pc = null; }
    if (local) { local.getTracks().forEach(function(t){ t.stop(); }); local = null; }
    yo.srcObject = null;
    otro.srcObject = null;
    document.body.removeAttribute('data-remoto');
    document.body.setAttribute('data-terminada', 'si');
  }
  relojes.push(setInterval(function(){ leer().catch(function(){ /* the next look tries again */ }); }, 1000));
  function nueva(){
    if (pc) pc.close();
    var p = new RTCPeerConnection({iceServers: []});
    if (local) local.getTracks().forEach(function(t){ p.addTrack(t, local); });
    else { p.addTransceiver('audio', {direction: 'recvonly'}); p.addTransceiver('video', {direction: 'recvonly'}); }
    p.ontrack = function(e){
      otro.srcObject = e.streams[0] || new MediaStream([e.track]);
      if (p.connectionState === 'connected') conectado(p);
    };
    p.onconnectionstatechange = function(){
      if (p !== pc) return;
      if (p.connectionState === 'connected') { conectado(p); return; }
      if (p.connectionState === 'failed' || p.connectionState === 'disconnected') {
        document.body.removeAttribute('data-remoto');
        decir('Se perdió la conexión con ' + OTRO + '.');
        // The member's page offers again; the physician's waits for that new offer.
        if (ROL === 'afiliado') setTimeout(function(){ if (p === pc) ofrecer(); }, 1500);
      }
    };
    pc = p;
    return p;
  }
  function ofrecer(){
    if (fin) return;
    var p = nueva();
    p.createOffer().then(function(o){ return p.setLocalDescription(o); })
      .then(function(){ return reunir(p); })
      .then(function(){ return enviar({tipo: 'oferta', sdp: soloLoopback(p.localDescription.sdp)}); })
      .then(function(r){ version = r.version; decir('Esperando ' + AL_OTRO + '…'); esperarRespuesta(p); })
      .catch(function(){ decir('No se pudo abrir la sala.'); });
  }
  function esperarRespuesta(p){
    var t = setInterval(function(){
      if (fin) return clearInterval(t);
      if (p !== pc) return clearInterval(t);
      leer().then(function(s){
        if (p !== pc || s.version !== version || !s.respuesta) return;
        clearInterval(t);
        esperarConexion(p);
        p.setRemoteDescription({type: 'answer', sdp: s.respuesta}).catch(function(){ decir('No se pudo conectar con ' + OTRO + '.'); });
      }).catch(function(){ /* the next poll tries again */ });
    }, 700);
  }
  function responder(){
    decir('Esperando ' + AL_OTRO + '…');
    relojes.push(setInterval(function(){
      if (fin) return;
      leer().then(function(s){
        if (fin || !s.oferta || s.version === version) return;
        version = s.version;
        var v = s.version;
        var p = nueva();
        p.setRemoteDescription({type: 'offer', sdp: s.oferta})
          .then(function(){ return p.createAnswer(); })
          .then(function(a){ return p.setLocalDescription(a); })
          .then(function(){ return reunir(p); })
          .then(function(){ return enviar({tipo: 'respuesta', version: v, sdp: soloLoopback(p.localDescription.sdp)}); })
          .then(function(){ esperarConexion(p); })
          .catch(function(){ decir('No se pudo conectar con ' + OTRO + '.'); });
      }).catch(function(){ /* the next poll tries again */ });
    }, 700));
  }
  if (!window.RTCPeerConnection) { decir('Este navegador no permite videollamadas.'); return; }
  // The member's page offers anew; the physician's answers the current offer again.
  boton.addEventListener('click', function(){
    boton.hidden = true;
    if (ROL === 'afiliado') ofrecer();
    else { version = -1; decir('Esperando ' + AL_OTRO + '…'); }
  });
  var empezar = ROL === 'afiliado' ? ofrecer : responder;
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) { decir('Sin cámara: solo verás y oirás a ' + OTRO + '.'); empezar(); return; }
  navigator.mediaDevices.getUserMedia({video: true, audio: true})
    .then(function(s){
      // Ended while the browser asked for the camera: the tracks it just opened go at once.
      if (fin) { s.getTracks().forEach(function(t){ t.stop(); }); return; }
      local = s; yo.srcObject = s; empezar();
    })
    .catch(function(){ decir('Sin permiso para la cámara o el micrófono: solo verás y oirás a ' + OTRO + '.'); empezar(); });
})();
`;

const ESTILO_SALA = `<style>.videos{display:grid;gap:.75rem;grid-template-columns:1fr 1fr}.videos figure{margin:0}.videos figcaption{font-size:.9rem;color:#3d5260}</style>`;

/** What a room page says once its consultation ended: no camera is asked for any more. */
export function paginaTerminada(rol: 'afiliado' | 'medico'): string {
  const titulo = rol === 'afiliado' ? 'Sala de videoconsulta' : 'Sala de videoconsulta · médico';
  return `<h1>${titulo}</h1><p id="estado" role="status">${TEXTO_TERMINADA}</p>` + (rol === 'medico' ? '<p><a href="/medico">Volver a la consola del médico</a></p>' : '');
}

function paginaSala(codigo: string, rol: 'afiliado' | 'medico'): string {
  const titulo = rol === 'afiliado' ? 'Sala de videoconsulta' : 'Sala de videoconsulta · médico';
  const otro = rol === 'afiliado' ? 'El médico' : 'El afiliado';
  return `${ESTILO_SALA}<h1>${titulo}</h1>
    <p class="aviso">SIMULADO: sala de demostración «${escaparHtml(codigo)}» del servicio de prueba.</p>
    <div class="videos">
      <figure><video id="otro" autoplay playsinline aria-label="${otro}"></video><figcaption>${otro}</figcaption></figure>
      <figure><video id="yo" autoplay playsinline muted aria-label="Tu cámara"></video><figcaption>Tú</figcaption></figure>
    </div>
    <p id="estado" role="status" aria-live="polite">Preparando la cámara…</p>`;
}

export function rutasSala(ctx: Contexto): Router {
  const r = Router();

  r.get('/sala/:codigo', (req, res) => {
    if (sala(ctx, req.params.codigo).terminada) {
      enviarPagina(res, 'Sala de videoconsulta · corvia', paginaTerminada('afiliado'));
      return;
    }
    enviarPagina(
      res,
      'Sala de videoconsulta · corvia',
      paginaSala(req.params.codigo, 'afiliado'),
      SCRIPT('afiliado'),
    );
  });

  r.get('/medico/sala/:codigo', (req, res) => {
    sala(ctx, req.params.codigo);
    enviarPagina(
      res,
      'Sala de videoconsulta (médico) · corvia',
      paginaSala(req.params.codigo, 'medico'),
      SCRIPT('medico'),
    );
  });

  // Whoever has the code is the member's side (the address the app opens); the answer is the
  // physician's, and only reaches the room through the physician's route, behind the room's cookie.
  const leer = (req: Request<{ codigo: string }>, res: Response) => {
    const s = sala(ctx, req.params.codigo);
    res.set('cache-control', 'no-store');
    if (s.terminada) throw salaTerminada();
    res.json({ version: s.version, oferta: s.oferta, respuesta: s.respuesta });
  };
  const escribir = (lado: 'afiliado' | 'medico') => (req: Request<{ codigo: string }>, res: Response) => {
    const s = sala(ctx, req.params.codigo);
    if (s.terminada) throw salaTerminada();
    const c = objetoCuerpo(req.body);
    if (typeof c.sdp !== 'string' || c.sdp === '' || c.sdp.length > MAX_SDP)
      throw datosInvalidos('Falta «sdp» o es demasiado largo.', { campo: 'sdp' });
    if (c.tipo !== 'oferta' && c.tipo !== 'respuesta') throw datosInvalidos('«tipo» debe ser "oferta" o "respuesta".', { campo: 'tipo' });
    if (c.tipo === 'respuesta' && lado !== 'medico') throw sinPermiso('Solo el médico que entró desde su consola responde en esta sala.');
    if (c.tipo === 'oferta' && lado !== 'afiliado') throw sinPermiso('La oferta la hace la página del afiliado.');
    if (c.tipo === 'oferta') {
      s.version += 1;
      s.oferta = c.sdp;
      s.respuesta = null;
      res.json({ ok: true, version: s.version });
      return;
    }
    if (c.version !== s.version || !s.oferta) {
      throw new ErrorServicio(409, 'OFERTA_VENCIDA', 'La otra parte volvió a entrar; espera su nueva oferta.');
    }
    s.respuesta = c.sdp;
    res.json({ ok: true, version: s.version });
  };
  const cuerpoSenal = express.json({ limit: '64kb', verify: verificarProfundidad });

  r.get('/sala/:codigo/senal', leer);
  r.post('/sala/:codigo/senal', cuerpoSenal, escribir('afiliado'));
  r.get('/medico/sala/:codigo/senal', leer);
  r.post('/medico/sala/:codigo/senal', cuerpoSenal, escribir('medico'));

  return r;
}
