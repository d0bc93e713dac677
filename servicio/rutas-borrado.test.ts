/*
 * Exercises the family data deletion end to end, over HTTP and live sockets, on a service started
 * for each test. Most tests follow one path: sign in, create data that would show up if it were
 * left behind, delete with the family's token, then look again through the routes of members,
 * crew, dispatch and physician. The deletion revokes the token that asked for it, so checks on the
 * family's own data need a new sign-in. A second family acts as the control: its data must stay as
 * it was, and its running alert serves the case where deletion is refused. The last tests cover
 * requests that must leave everything in place.
 */
import { abrirVivo, arrancar, pausa, TEL, type Banco } from './ayudas-prueba';

let b: Banco;
// Deletion is destructive and several tests count on the starting data, such as the six readings
// below, so no test may inherit the bench of another.
beforeEach(async () => {
  b = await arrancar();
});
afterEach(() => b.cerrar());

describe('POST /mi/borrado', () => {
  it('borra las mediciones de la familia y revoca todas sus sesiones; otras familias siguen igual', async () => {
    const maria = await b.entrar(TEL.maria);
    // A second session of the same account. The deletion is asked for with the first token, so
    // this one shows that revocation goes by account and not by the token in use.
    const otra = await b.entrar(TEL.maria);
    const ana = await b.entrar(TEL.ana);
    await b.pedir('POST', '/vitales/consentimiento', { cuerpo: { personaId: 101, tipo: 'camara' }, token: maria.token });
    const vivo = await abrirVivo(b.s, otra.token);
    // Subscribed before the deletion: "close" fires once, and a listener added after the reply
    // could miss it and leave the await below hanging.
    const cerrado = new Promise((r) => vivo.ws.once('close', r));

    const r = await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: maria.token });
    expect(r.status).toBe(200);

    for (const t of [maria.token, otra.token]) {
      expect((await b.pedir('GET', '/app/inicio', { token: t })).status).toBe(401);
    }
    // The refresh token has to die with the session, or the client could trade it for working
    // credentials after the deletion.
    expect((await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco: maria.refresco } })).status).toBe(401);
    await cerrado;
    const control = (await b.pedir('GET', '/__control/vitales')).cuerpo;
    // The consent given at the start of the test makes this meaningful: an empty object now means
    // that it was removed.
    expect(control.consentimientos).toEqual({});
    // The service records how many readings went, as the count before the filter minus the count
    // after it. Only this family's six are counted, so a change in its starting readings changes
    // this number.
    expect(control.borrados).toEqual([expect.objectContaining({ lecturas: 6 })]);

    // Signing in again finds the membership but no readings.
    const nueva = await b.entrar(TEL.maria);
    expect((await b.pedir('GET', '/observaciones/101', { token: nueva.token })).cuerpo.porMetrica).toEqual({});
    expect((await b.pedir('GET', '/app/inicio', { token: ana.token })).status).toBe(200);
    await pausa();
  });

  it('borra todo lo de la familia: pagos con su comprobante, visitas, historial, récipes, casos y avisos; la otra familia sigue igual', async () => {
    const maria = await b.entrar(TEL.maria);
    const ana = await b.entrar(TEL.ana);
    const f = new FormData();
    for (const [k, v] of Object.entries({ metodo: 'pago_movil', referencia: '123456', monto: '10.00', moneda: 'USD', fechaPago: '2025-06-01' })) f.append(k, v);
    // The smallest PNG there is: a real picture the service accepts as a receipt.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    f.append('comprobante', new Blob([png], { type: 'image/png' }), 'recibo.png');
    // No content-type is set by hand: fetch derives it from the FormData together with the
    // multipart boundary, which the server needs to split the fields.
    const pago = await fetch(`${b.s.urlApi}/pagos`, { method: 'POST', headers: { authorization: `Bearer ${maria.token}` }, body: f });
    expect(pago.status).toBe(201);
    expect((await b.pedir('POST', '/visitas', { cuerpo: { personaId: 102, motivo: 'Curas' }, token: maria.token })).status).toBe(201);
    expect((await b.pedir('POST', '/visitas', { cuerpo: { personaId: 'p-201', motivo: 'Control' }, token: ana.token })).status).toBe(201);
    // Taken after the control family's own visit was requested and before the deletion, so the
    // comparison at the end covers that new visit as well as the earlier data.
    const anaAntes = {
      visitas: (await b.pedir('GET', '/mi/visitas', { token: ana.token })).cuerpo,
      historial: (await b.pedir('GET', '/app/historial/p-201', { token: ana.token })).cuerpo,
      pagos: (await b.pedir('GET', '/mi/cuenta', { token: ana.token })).cuerpo.pagos,
    };

    // Ana's SOS is under way; María's family has none.
    expect((await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: maria.token })).status).toBe(200);

    const nueva = (await b.entrar(TEL.maria)).token;
    // With a field name it returns that field, and an absent field counts as an empty list;
    // without one it returns the whole body, as the readings check needs for its metrics object.
    const lista = async (ruta: string, campo?: string) => {
      const cuerpo = (await b.pedir('GET', ruta, { token: nueva })).cuerpo;
      return campo ? (cuerpo[campo] ?? []) : cuerpo;
    };
    expect(await lista('/mi/cuenta', 'pagos')).toEqual([]);
    expect(await lista('/mi/visitas', 'visitas')).toEqual([]);
    for (const id of [101, 102, 103]) {
      expect(await lista(`/app/historial/${id}`, 'eventos')).toEqual([]);
      expect(await lista(`/app/recipes/${id}`, 'recipes')).toEqual([]);
      expect((await lista(`/observaciones/${id}`)).porMetrica).toEqual({});
    }
    expect((await b.pedir('GET', '/mi/notificaciones', { token: nueva })).status).toBe(404);
    // The receipt photo is gone from the service too.
    expect((await b.pedir('GET', '/__control/pagos')).cuerpo.filter((p: { familiaId: string }) => p.familiaId === 'fam-rodriguez')).toEqual([]);
    // The crew no longer has the family's cases nor a visit scheduled to them.
    const carlos = await b.entrar(TEL.carlos);
    const casos = (await b.pedir('GET', '/__control/casos')).cuerpo as { id: string }[];
    expect(casos.map((k) => k.id).filter((id) => ['c-5001', 'c-5002', 'c-5004'].includes(id))).toEqual([]);
    // Searched as text so that the name is found at whatever depth of the reply it might remain.
    const visitasEquipo = JSON.stringify((await b.pedir('GET', '/paramedico/visitas', { token: carlos.token })).cuerpo);
    expect(visitasEquipo).not.toContain('Pedro Rodríguez');

    expect({
      visitas: (await b.pedir('GET', '/mi/visitas', { token: ana.token })).cuerpo,
      historial: (await b.pedir('GET', '/app/historial/p-201', { token: ana.token })).cuerpo,
      pagos: (await b.pedir('GET', '/mi/cuenta', { token: ana.token })).cuerpo.pagos,
    }).toEqual(anaAntes);
    await pausa();
  });

  it('se lleva las propuestas de récipe, las salas con su señal y la galleta del médico; un récipe firmado ya no se verifica', async () => {
    const carlos = (await b.entrar(TEL.carlos)).token;
    const laura = (await b.entrar(TEL.laura)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    // Two proposals on a report about Sofía (103, the unit's visit c-5001): one signed, one pending.
    const informe = { personaId: '103', alertaId: null, motivo: 'Fiebre', llegadaEn: null, salidaEn: null, hallazgos: '', conducta: '', seguimiento24h: '', signos: [], medicamentos: [], firmas: { paramedico: null, afiliado: null }, esSimulado: false };
    const inf = (await b.pedir('POST', '/informes', { cuerpo: informe, token: carlos })).cuerpo.id;
    // Each call files another proposal on the same report, so one can be signed while the other
    // stays undecided: the deletion must remove both, whatever the physician decided.
    const proponer = async () =>
      (await b.pedir('POST', '/recipes/propuesta', { cuerpo: { informeId: inf, rp: [{ medicamento: 'Ibuprofeno 400 mg', dosis: '' }], indicaciones: '', senalesAlarma: '' }, token: carlos })).cuerpo.id;
    const firmada = await proponer();
    const pendiente = await proponer();
    const codigo = (await b.pedir('POST', `/medico/propuestas/${firmada}/firmar`, { cuerpo: {}, token: laura })).cuerpo.codigo as string;
    // A room of the family, entered by the physician.
    const vc = (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token: maria })).cuerpo;
    // The room's code is the last segment of the link: a path ending in "/sala/abc" gives "abc".
    // The room routes below are built from it.
    const sala = String(vc.url).split('/').pop()!;
    const { url } = (await b.pedir('POST', `/medico/videoconsultas/${vc.id}/entrar`, { cuerpo: {}, token: laura })).cuerpo;
    // The redirect is not followed because the cookie comes on that first response; following it
    // would leave only the headers of the final page. Cutting at the first ";" keeps the
    // name=value pair, the form a Cookie header takes, without the attributes.
    const galleta = (await fetch(`${b.s.url}${url}`, { redirect: 'manual' })).headers.get('set-cookie')!.split(';')[0]!;
    const pagina = async (ruta: string, cabeceras: Record<string, string> = {}) => {
      const r = await fetch(`${b.s.url}${ruta}`, { headers: cabeceras });
      return { status: r.status, html: await r.text() };
    };
    // Proves that the code verifies before the deletion; otherwise the checks below could pass for
    // a code that never worked.
    expect((await pagina(`/verificar-recipe?c=${codigo}`)).html).toContain('Ibuprofeno 400 mg');

    expect((await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: maria })).status).toBe(200);

    expect((await b.pedir('GET', '/medico/propuestas', { token: laura })).cuerpo.propuestas).toEqual([]);
    expect((await b.pedir('POST', `/medico/propuestas/${pendiente}/firmar`, { cuerpo: {}, token: laura })).status).toBe(404);
    // One code was signed in this test and the other was not. For the signed one, the deletion
    // notes the code as void while dropping its proposal, which is how the page can still answer
    // about it without showing medicine or signer.
    for (const c of [codigo, 'RX-7F3K-29QD']) {
      const v = await pagina(`/verificar-recipe?c=${c}`);
      expect(v.html).toContain('ya no es válido');
      expect(v.html).not.toContain('Récipe verificado');
      expect(v.html).not.toMatch(/Ibuprofeno|Losartán|Laura Gil/);
    }
    // Another family's prescription still verifies.
    expect((await pagina('/verificar-recipe?c=RX-9M2P-4LTA')).html).toContain('Récipe verificado');
    for (const [ruta, cabeceras] of [
      [`/sala/${sala}`, {}],
      [`/sala/${sala}/senal`, {}],
      [`/medico/sala/${sala}`, { cookie: galleta }],
      [`/medico/sala/${sala}/senal`, { cookie: galleta }],
    ] as const) {
      // The route is compared along with the status so that a failure names the page that still
      // answers.
      expect([ruta, (await pagina(ruta, cabeceras)).status]).toEqual([ruta, 404]);
    }
    // The crew's clinical report stays, and so do the visits the plan year used.
    expect((await b.pedir('GET', '/__control/personal')).cuerpo.guardados.map((i: any) => i.id)).toEqual([inf]);
    const nueva = (await b.entrar(TEL.maria)).token;
    // The count comes from the cases, so the service has to settle it before deleting them; in the
    // opposite order the used visits would be lost.
    expect((await b.pedir('GET', '/mi/cuenta', { token: nueva })).cuerpo.visitas.usadas).toBe(3);
  });

  it('los casos de visita de la familia dejan el tablero y la lista de la tripulación, que lo oyen en vivo; las consolas no guardan nada de ella', async () => {
    const maria = (await b.entrar(TEL.maria)).token;
    const andrea = (await b.entrar(TEL.andrea)).token;
    const carlos = (await b.entrar(TEL.carlos)).token;
    await b.pedir('POST', '/visitas', { cuerpo: { personaId: 102, motivo: 'Curas de la herida', preferencia: 'Después de las 5' }, token: maria });
    const tablero = async () => (await b.pedir('GET', '/despacho/tablero', { token: andrea })).cuerpo;
    const nueva = (await tablero()).casos.find((c: { motivo: string }) => c.motivo === 'Curas de la herida').id as string;
    expect((await b.pedir('POST', '/despacho/casos/c-5003/cancelar', { cuerpo: { motivo: 'Resuelto por teléfono' }, token: andrea })).status).toBe(200);
    expect((await b.pedir('POST', `/despacho/casos/${nueva}/asignar`, { cuerpo: { unidadId: 'MOTO-01' }, token: andrea })).status).toBe(200);
    // Notes from both a crew member and the dispatcher, on two different cases. Their texts are
    // searched for after the deletion on the board and in what the service recorded as received.
    for (const [caso, texto, token] of [
      ['c-5001', 'Portón azul', carlos],
      [nueva, 'Llamar antes de subir', andrea],
    ]) {
      expect((await b.pedir('POST', `/casos/${caso}/notas`, { cuerpo: { texto }, token })).status).toBe(201);
    }
    // Opened before the deletion because the notices go out while that request is being handled.
    // The third socket belongs to the crew of the unit that was just given the new case.
    const despacho = await abrirVivo(b.s, andrea);
    const tripulacion = await abrirVivo(b.s, carlos);
    const luis = await abrirVivo(b.s, (await b.entrar(TEL.luis)).token);

    expect((await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: maria })).status).toBe(200);

    // Every open case of the family is heard gone where it was shown: the board, and the crew it was assigned to.
    for (const [vivo, casos] of [
      [despacho, ['c-5001', 'c-5004', nueva]],
      [tripulacion, ['c-5001']],
      [luis, [nueva]],
    ] as const) {
      for (const id of casos) await vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso?.id === id);
    }
    const t = await tablero();
    expect(t.casos.filter((c: { id: string }) => ['c-5001', 'c-5004', nueva].includes(c.id))).toEqual([]);
    expect(JSON.stringify(t)).not.toMatch(/Rodríguez|Curas de la herida|Después de las 5|Portón azul|Llamar antes/);
    // MOTO-01 was given the new case above and nobody closed it, yet the unit must read as free
    // once the case is gone; a unit still held by a deleted case could not be released from the
    // board.
    expect(t.unidades.map((u: { id: string; libre: boolean }) => [u.id, u.libre])).toEqual([['AMB-01', true], ['MOTO-01', true]]);
    expect(JSON.stringify((await b.pedir('GET', '/__control/recibido')).cuerpo)).not.toMatch(/Portón azul|Llamar antes/);
    expect(JSON.stringify((await b.pedir('GET', '/campo/casos', { token: carlos })).cuerpo)).not.toContain('Rodríguez');
    // The deletion cuts only the sessions of the family's accounts, so these staff sockets are
    // still open and have to be closed here.
    for (const v of [despacho, tripulacion, luis]) v.cerrar();
  });

  it('una solicitud reenviada con su clave después del borrado se guarda de nuevo, no contesta con la visita borrada', async () => {
    const cuerpo = { personaId: 102, motivo: 'Curas de la herida' };
    // The same key goes with both requests. Replies are kept per account to answer retries, and
    // the account outlives the deletion, so unless its keys are forgotten the second request would
    // get the deleted visit back.
    const cabeceras = { 'idempotency-key': 'visita-antes-del-borrado' };
    const maria = (await b.entrar(TEL.maria)).token;
    expect((await b.pedir('POST', '/visitas', { cuerpo, token: maria, cabeceras })).status).toBe(201);
    expect((await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: maria })).status).toBe(200);

    const nueva = (await b.entrar(TEL.maria)).token;
    const r = await b.pedir('POST', '/visitas', { cuerpo, token: nueva, cabeceras });
    expect(r.status).toBe(201);
    // Exactly one visit, carrying the id of the second reply: a replayed old reply would name a
    // visit that is no longer in the list.
    expect((await b.pedir('GET', '/mi/visitas', { token: nueva })).cuerpo.visitas).toEqual([expect.objectContaining({ id: r.cuerpo.id, motivo: 'Curas de la herida' })]);
    const andrea = (await b.entrar(TEL.andrea)).token;
    expect((await b.pedir('GET', '/despacho/tablero', { token: andrea })).cuerpo.casos.filter((c: { motivo: string }) => c.motivo === 'Curas de la herida')).toHaveLength(1);
  });

  it('con una alerta SOS en curso no borra nada y lo dice (409)', async () => {
    const ana = await b.entrar(TEL.ana);
    const r = await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: ana.token });
    // The alert is checked before anything is removed, so a refusal leaves no half-done deletion:
    // the same token keeps working and the history is still there.
    expect(r).toMatchObject({ status: 409, cuerpo: { error: 'ALERTA_EN_CURSO', mensaje: expect.stringMatching(/alerta en curso/) } });
    expect((await b.pedir('GET', '/app/inicio', { token: ana.token })).status).toBe(200);
    expect((await b.pedir('GET', '/app/historial/p-201', { token: ana.token })).cuerpo.eventos).not.toHaveLength(0);
    await pausa();
  });

  // Only the boolean true confirms. The text "true" is refused just like a missing field, since
  // the service compares strictly and does not convert.
  it.each([
    ['sin confirmar', {}, 400],
    ['confirmar en texto', { confirmar: 'true' }, 400],
  ])('%s: %i y no borra nada', async (_caso, cuerpo, status) => {
    const maria = await b.entrar(TEL.maria);
    expect((await b.pedir('POST', '/mi/borrado', { cuerpo, token: maria.token })).status).toBe(status);
    expect(Object.keys((await b.pedir('GET', '/observaciones/101', { token: maria.token })).cuerpo.porMetrica)).not.toHaveLength(0);
  });

  it('el personal no tiene datos de afiliado que borrar: 403', async () => {
    const carlos = await b.entrar(TEL.carlos);
    // The confirmation is valid here, so the refusal comes from the kind of account and not from
    // the 400 tested above.
    expect((await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: carlos.token })).status).toBe(403);
  });
});
