/*
 * Builds the HTML and the browser script of a two-person WebRTC room, one variant per role. The
 * member's route in sala.ts sends paginaTerminada alone once the room has ended; an open room gets
 * paginaSala together with SCRIPT. The two are tied by element ids: the script looks up "yo",
 * "otro" and "estado" in the markup paginaSala wrote, then drives them. From there control stays
 * in the browser, which gets the camera, exchanges one offer and one answer through the room's
 * "senal" route and keeps polling it to learn of the end. TEXTO_TERMINADA is shared by the script,
 * the ended page and the service's error.
 */
import { escaparHtml } from './paginas';

// What the video room's pages hold: the page itself and the script that joins the call in the
// browser, for the member and for the physician alike.

export const TEXTO_TERMINADA = 'La videoconsulta terminó.';

/**
 * The room's version number pairs offers with answers. The member's first offer makes it 1; the
 * physician's page, starting at -1, sees a new version with an offer and answers with version 1.
 * If the member offers again meanwhile, the room is at 2, the late answer gets 409 and the
 * physician's next poll answers 2. Many late callbacks compare their connection with pc, so one
 * already replaced cannot change the page. colgar shows its text before setting fin, because decir
 * is mute afterwards. Backslashes are doubled since this is a template literal: a single one would
 * be consumed before the browser sees it.
 */
export const SCRIPT = (rol: 'afiliado' | 'medico') => `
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

/**
 * Two equal columns keep both videos side by side. The zero margin cancels the browser's default
 * spacing around a figure, which would otherwise narrow each column. Only paginaSala includes this
 * block, since the ended page has no videos.
 */
const ESTILO_SALA = `<style>.videos{display:grid;gap:.75rem;grid-template-columns:1fr 1fr}.videos figure{margin:0}.videos figcaption{font-size:.9rem;color:#3d5260}</style>`;

/** What a room page says once its consultation ended: no camera is asked for any more. */
export function paginaTerminada(rol: 'afiliado' | 'medico'): string {
  const titulo = rol === 'afiliado' ? 'Sala de videoconsulta' : 'Sala de videoconsulta · médico';
  // The closing text is written straight into the markup because the member's route sends this
  // page without SCRIPT, so nothing would fill it in later. That also means no polling and no
  // retry button here. Only the physician gets the link back to the console; for the member the
  // added part is an empty string.
  return `<h1>${titulo}</h1><p id="estado" role="status">${TEXTO_TERMINADA}</p>` + (rol === 'medico' ? '<p><a href="/medico">Volver a la consola del médico</a></p>' : '');
}

/**
 * The ids below are a contract with SCRIPT, which reads them without checking for null: renaming
 * one breaks the script as soon as it touches that element. "estado" also needs a parent node,
 * since the retry button is inserted right after it. The code is used here only as visible text;
 * the script takes it from the last segment of the address instead. Both routes call sala() first,
 * so a code that is malformed or has no room ends in a 404 before this runs.
 */
export function paginaSala(codigo: string, rol: 'afiliado' | 'medico'): string {
  const titulo = rol === 'afiliado' ? 'Sala de videoconsulta' : 'Sala de videoconsulta · médico';
  // Named from the viewer's side: the member's page labels the remote video "El médico", the
  // physician's "El afiliado". SCRIPT keeps its own lower-case forms for use inside sentences, so
  // a change of wording has to be made in both places.
  const otro = rol === 'afiliado' ? 'El médico' : 'El afiliado';
  // The viewer's own video is muted because its stream carries the microphone too, and playing
  // that back would cause echo; the remote one must keep its sound. "playsinline" stops phones
  // from opening a video full screen and hiding the other. The first status text stands until the
  // script's first decir call replaces it, and "aria-live" lets screen readers announce each later
  // change.
  return `${ESTILO_SALA}<h1>${titulo}</h1>
    <p class="aviso">SIMULADO: sala de demostración «${escaparHtml(codigo)}» del servicio de prueba.</p>
    <div class="videos">
      <figure><video id="otro" autoplay playsinline aria-label="${otro}"></video><figcaption>${otro}</figcaption></figure>
      <figure><video id="yo" autoplay playsinline muted aria-label="Tu cámara"></video><figcaption>Tú</figcaption></figure>
    </div>
    <p id="estado" role="status" aria-live="polite">Preparando la cámara…</p>`;
}
