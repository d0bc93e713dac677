/*
 * Runs the idempotency middleware on a real Express server bound to loopback, with handlers that
 * pause on promises the test resolves itself. That fixes the order of events: the first try is at
 * work before it is cut off or joined by retries. Ids are built from a counter of finished
 * creates, so a reply shows which run produced it.
 */
import express from 'express';
import type { AddressInfo } from 'node:net';

import type { Contexto } from './contexto';
import { idempotente } from './idempotencia';

// The key's account comes from the sign-in middleware, not part of this test.
jest.mock('./acceso', () => ({ quien: () => ({ cuenta: { id: 'cuenta-1' } }) }));

// A create the app's time limit cut off: the phone has gone, the service is still working on it.
describe('Idempotency-Key con el pedido cortado a medio trabajo', () => {
  it('lo que se guardó tras irse el teléfono responde al reintento con la misma clave', async () => {
    let altas = 0;
    // A Promise executor runs synchronously, so the placeholder is already replaced by the real
    // resolver before the handler can call it.
    let empezado: () => void = () => undefined;
    const haEmpezado = new Promise<void>((r) => (empezado = r));
    let seguir: () => void = () => undefined;
    const puedeSeguir = new Promise<void>((r) => (seguir = r));
    let terminado: () => void = () => undefined;
    const haTerminado = new Promise<void>((r) => (terminado = r));
    const app = express();
    // The middleware keeps its table under the datos object, so a new object here starts with no
    // keys.
    const ctx = { datos: {}, reloj: { ahora: () => Date.now() } } as unknown as Contexto;
    app.post('/altas', idempotente(ctx), async (_req, res) => {
      // Only a run that finds nothing stored waits. A wrongly repeated run would pass straight
      // through and answer a-2, failing the test instead of hanging it.
      if (altas === 0) {
        empezado();
        await puedeSeguir;
      }
      altas += 1;
      res.status(201).json({ id: `a-${altas}` });
      terminado();
    });
    const servidor = app.listen(0, '127.0.0.1');
    await new Promise((r) => servidor.once('listening', r));
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/altas`;
    const cabeceras = { 'idempotency-key': 'clave-de-prueba-01' };
    try {
      const corte = new AbortController();
      // The abort rejects this fetch; turning that into null lets the test await it without
      // failing.
      const primero = fetch(url, { method: 'POST', headers: cabeceras, signal: corte.signal }).catch(() => null);
      // Aborting before the handler has started might leave no pending entry to test.
      await haEmpezado;
      corte.abort();
      await primero;
      // Let the service see the connection go before the work ends.
      await new Promise((r) => setTimeout(r, 50));
      // No headers were sent when the connection closed, so the key is still pending and the
      // handler's late 201 is what gets kept.
      seguir();
      await haTerminado;
      const r = await fetch(url, { method: 'POST', headers: cabeceras });
      expect(r.status).toBe(201);
      expect(await r.json()).toEqual({ id: 'a-1' });
      expect(altas).toBe(1);
    } finally {
      servidor.closeAllConnections();
      await new Promise((r) => servidor.close(r));
    }
  });

  it('dos reintentos que esperaban a un primer intento refusado guardan uno solo', async () => {
    let altas = 0;
    let llamadas = 0;
    let empezado: () => void = () => undefined;
    const haEmpezado = new Promise<void>((r) => (empezado = r));
    let seguir: () => void = () => undefined;
    const puedeSeguir = new Promise<void>((r) => (seguir = r));
    const app = express();
    const ctx = { datos: {}, reloj: { ahora: () => Date.now() } } as unknown as Contexto;
    app.post('/altas', idempotente(ctx), async (_req, res) => {
      llamadas += 1;
      // llamadas counts every run and altas only those that store, so the refused run leaves altas
      // at 0 and the next create is a-1.
      if (llamadas === 1) {
        empezado();
        await puedeSeguir;
        res.status(503).json({ error: 'OCUPADO' });
        return;
      }
      // The pause keeps this run pending while the other waiter wakes, so two wrongly parallel
      // runs would overlap and both store.
      await new Promise((r) => setTimeout(r, 20));
      altas += 1;
      res.status(201).json({ id: `a-${altas}` });
    });
    const servidor = app.listen(0, '127.0.0.1');
    await new Promise((r) => servidor.once('listening', r));
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/altas`;
    const pedir = () => fetch(url, { method: 'POST', headers: { 'idempotency-key': 'clave-de-prueba-02' } });
    try {
      const primero = pedir();
      await haEmpezado;
      const otros = [pedir(), pedir()];
      // Gives both retries time to reach the pending entry before the first try is released.
      await new Promise((r) => setTimeout(r, 50));
      seguir();
      expect((await primero).status).toBe(503);
      const respuestas = await Promise.all(otros.map(async (p) => (await p).json()));
      expect(respuestas).toEqual([{ id: 'a-1' }, { id: 'a-1' }]);
      expect(altas).toBe(1);
    } finally {
      servidor.closeAllConnections();
      await new Promise((r) => servidor.close(r));
    }
  });
});
