import { Router } from 'express';
import QRCode from 'qrcode';

import { RECIPES } from './datos';
import { recipeFirmado, recipesDeConsola, videoconsultasDe } from './consolas/rutas';
import type { Contexto } from './contexto';
import { CEDULAS } from './datos/membresia';
import type { EstadoCaso, Familia, Persona } from './modelo';
import { escaparHtml, enviarPagina } from './paginas';
import { estadoMembresia, palabraEstado, visitasDePersona, type EventoHistorial } from './rutas-membresia';
import { ESTADO_SOS } from './salida';
import { personaPropia } from './rutas-afiliado';

// The member's card (and the page its QR opens), past events and prescriptions (and their
// verification page).

// The states as the member reads them, in each event's gender: "la alerta" as its tracking says
// it, "la videoconsulta" as the physician's queue moves it, "el traslado".
const ESTADO_VIDEOCONSULTA: Record<EstadoCaso, string> = {
  recibido: 'en_espera',
  verificado: 'en_espera',
  asignado: 'en_espera',
  aceptado: 'en_espera',
  en_camino: 'en_curso',
  en_sitio: 'en_curso',
  atendido: 'en_curso',
  traslado: 'en_curso',
  cerrado: 'finalizada',
  cancelado: 'cancelada',
};
const ESTADO_TRASLADO: Record<EstadoCaso, string> = {
  recibido: 'recibido',
  verificado: 'recibido',
  asignado: 'asignado',
  aceptado: 'asignado',
  en_camino: 'en_camino',
  en_sitio: 'en_sitio',
  atendido: 'en_sitio',
  traslado: 'en_traslado',
  cerrado: 'cerrado',
  cancelado: 'cancelado',
};
const TIPO: Record<string, { tipo: string; estados: Record<EstadoCaso, string> }> = {
  sos: { tipo: 'sos', estados: ESTADO_SOS },
  teleconsulta: { tipo: 'videoconsulta', estados: ESTADO_VIDEOCONSULTA },
  traslado: { tipo: 'traslado', estados: ESTADO_TRASLADO },
};

function historialDe(ctx: Contexto, persona: Persona): EventoHistorial[] {
  const id = String(persona.id);
  const deCasos = [...ctx.datos.casos.values()]
    .filter((c) => String(c.personaId) === id && c.tipo !== 'visita')
    .map((c) => {
      const t = TIPO[c.tipo];
      return { tipo: t?.tipo ?? c.tipo, id: c.id, creado_en: c.creadoEn, estado: palabraEstado(t ? t.estados[c.estado] : c.estado) };
    });
  const e = estadoMembresia(ctx);
  const sembrados = e.personasBorradas.has(id) ? [] : (e.eventos[id] ?? []).filter((x) => x.tipo !== 'visita').map((x) => ({ ...x, estado: palabraEstado(x.estado) }));
  // What the member asked for during the run: video consultations, and the visits with their requests.
  const videos = videoconsultasDe(ctx, persona.id).map((v) => ({ tipo: 'videoconsulta', id: v.id, creado_en: v.creadoEn, estado: palabraEstado(v.estado) }));
  return [...deCasos, ...videos, ...visitasDePersona(ctx, persona.id), ...sembrados].sort((a, b) => Date.parse(b.creado_en) - Date.parse(a.creado_en));
}


/** Card number of a person: the family's number and the person's place in it. */
function numeroCarnetDe(familia: Familia, persona: Persona): string {
  const i = familia.personas.findIndex((p) => String(p.id) === String(persona.id));
  return `${familia.afiliacion.numeroCarnet}-${String(i + 1).padStart(2, '0')}`;
}

export function rutasExpediente(ctx: Contexto): Router {
  const r = Router();

  r.get('/app/carnet/:personaId', async (req, res) => {
    const { familia, persona } = personaPropia(ctx, req, req.params.personaId);
    const numeroCarnet = numeroCarnetDe(familia, persona);
    const direccion = `${ctx.ajustes.origen}/verificar-carnet?c=${encodeURIComponent(numeroCarnet)}`;
    const qrSvg = await QRCode.toString(direccion, {
      type: 'svg',
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    const carnet: Record<string, unknown> = {
      nombre: persona.nombre,
      parentesco: persona.parentesco,
      plan: familia.afiliacion.plan,
      numeroCarnet,
      estado: familia.afiliacion.estado,
      qrSvg,
    };
    const cedula = CEDULAS[String(persona.id)];
    if (cedula) carnet.cedula = cedula;
    res.json(carnet);
  });

  r.get('/app/historial/:personaId', (req, res) => {
    const { persona } = personaPropia(ctx, req, req.params.personaId);
    res.json({ eventos: historialDe(ctx, persona) });
  });

  r.get('/app/recipes/:personaId', (req, res) => {
    const { persona } = personaPropia(ctx, req, req.params.personaId);
    // Proposals of this run first (newest first), then the seeded ones; nothing after a deletion.
    const lista = estadoMembresia(ctx).personasBorradas.has(String(persona.id))
      ? []
      : [...recipesDeConsola(ctx, persona.id), ...structuredClone(estadoMembresia(ctx).recipes[String(persona.id)] ?? [])];
    // A person without prescriptions gets no list at all: the app counts that as empty.
    res.json(lista.length ? { recipes: lista } : {});
  });

  return r;
}

/** A seeded signed prescription, with the dates of this run, for the verification page. */
export function recipeSembrado(
  ctx: Contexto,
  codigo: string,
): { codigo: string; medico: string; emitidoEn: string; validoHasta: string | null; indicaciones: string[] } | null {
  for (const lista of Object.values(estadoMembresia(ctx).recipes)) {
    const r = lista.find((x) => typeof x.codigo === 'string' && x.codigo.toUpperCase() === codigo.toUpperCase());
    const fijo = r ? RECIPES.find((x) => x.codigo === r.codigo) : undefined;
    if (r && fijo) {
      return {
        codigo: fijo.codigo,
        medico: fijo.medico,
        emitidoEn: String(r.emitido_en ?? fijo.emitidoEn),
        validoHasta: typeof r.valido_hasta === 'string' ? r.valido_hasta : null,
        indicaciones: fijo.indicaciones,
      };
    }
  }
  return null;
}

/** The QR of a page's own address, drawn inline. */
async function qrDe(direccion: string): Promise<string> {
  return QRCode.toString(direccion, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
}

/** The card's QR leads to its page, which confirms the membership and shows no health data; the prescription's to its own. */
export function paginasMembresia(ctx: Contexto): Router {
  const r = Router();
  r.get('/verificar-recipe', async (req, res) => {
    const codigo = typeof req.query.c === 'string' ? req.query.c.trim().slice(0, 40) : '';
    const recipe = codigo ? (recipeFirmado(ctx, codigo) ?? recipeSembrado(ctx, codigo)) : null;
    if (!recipe) {
      // A prescription deleted with its family's data: no longer valid, and nothing of it is shown.
      const anulado = codigo !== '' && estadoMembresia(ctx).recipesAnulados.has(codigo.toUpperCase());
      enviarPagina(
        res,
        'Verificar récipe · corvia',
        anulado
          ? `<h1>Récipe no válido</h1><p class="error">El récipe <strong>${escaparHtml(codigo.toUpperCase())}</strong> ya no es válido.</p>`
          : `<h1>Verificar récipe</h1>
         <p class="error">${codigo ? `No encontramos un récipe con el código «${escaparHtml(codigo)}».` : 'Falta el código del récipe.'}</p>`,
      );
      return;
    }
    const vencido = recipe.validoHasta !== null && recipe.validoHasta < ctx.iso().slice(0, 10);
    const qr = await qrDe(`${ctx.ajustes.origen}/verificar-recipe?c=${encodeURIComponent(recipe.codigo)}`);
    enviarPagina(
      res,
      'Verificar récipe · corvia',
      `<style>.qr{width:12rem;max-width:100%;background:#fff;border-radius:12px;padding:.5rem}.qr svg{display:block;width:100%;height:auto}</style>
       <h1>Récipe verificado</h1>
       <p class="ok">El récipe <strong>${escaparHtml(recipe.codigo)}</strong> fue emitido por ${escaparHtml(recipe.medico)} el ${escaparHtml(recipe.emitidoEn)}${
         recipe.validoHasta ? `; ${vencido ? 'venció' : 'es válido hasta'} el ${escaparHtml(recipe.validoHasta)}` : ''
       }.</p>
       <ul>${recipe.indicaciones.map((i) => `<li>${escaparHtml(i)}</li>`).join('')}</ul>
       <figure><div class="qr" role="img" aria-label="Código QR de verificación del récipe ${escaparHtml(recipe.codigo)}">${qr}</div>
       <figcaption>En la farmacia escanean este código para verificar el récipe.</figcaption></figure>
       <p class="aviso">[EJEMPLO] Récipe de demostración.</p>`,
    );
  });
  r.get('/verificar-carnet', (req, res) => {
    const codigo = typeof req.query.c === 'string' ? req.query.c.trim().slice(0, 40) : '';
    let hallado: { familia: Familia; persona: Persona } | null = null;
    for (const familia of ctx.datos.familias.values()) {
      for (const persona of familia.personas) {
        if (numeroCarnetDe(familia, persona) === codigo) hallado = { familia, persona };
      }
    }
    const cuerpo = hallado
      ? `<h1>Afiliación verificada</h1>
         <p class="ok"><strong>${escaparHtml(hallado.persona.nombre)}</strong> · plan ${escaparHtml(hallado.familia.afiliacion.plan)} ·
         estado ${escaparHtml(hallado.familia.afiliacion.estado.replace(/_/g, ' '))}</p>
         <p class="aviso">[EJEMPLO] Carnet de demostración.</p>`
      : `<h1>Verificar carnet</h1><p class="error">${codigo ? 'No encontramos ese carnet.' : 'Falta el número del carnet.'}</p>`;
    enviarPagina(res, 'Verificar carnet · corvia', cuerpo);
  });
  return r;
}
