/*
 * Records a CPU profile of one page load in Chromium, from navigation until a given text is
 * visible, under a slowed network and processor. It starts the service, waits for it to answer,
 * and kills it at the end even when the load fails. VAR, RUTA, TEXTO and SINRED choose the build,
 * page, awaited text and network.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import { arrancarServicio, elegirPuerto, esperar } from './arranque';
/**
 * Throughput is in bytes per second: 675 * 1024 / 8 gives 86400 for upload.
 */
const RED = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
(async () => {
  const puerto = await elegirPuerto();
  const hijo = arrancarServicio(puerto);
  const base = process.env.VAR === 'equipo' ? `http://127.0.0.1:${puerto + 1}` : `http://127.0.0.1:${puerto}`;
  try {
    await esperar(`http://127.0.0.1:${puerto}/api/publico/config`, hijo);
    const nav = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
    const ctx = await nav.newContext();
    const p = await ctx.newPage();
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // A throughput of -1 lifts the limit.
    await cdp.send('Network.emulateNetworkConditions', process.env.SINRED ? {offline:false,latency:0,downloadThroughput:-1,uploadThroughput:-1} : RED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Profiler.enable');
    // In microseconds, and it must be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const t0 = Date.now();
    // 'commit' returns early, leaving the text to mark the end.
    await p.goto(base + (process.env.RUTA ?? '/ingreso'), { waitUntil: 'commit' });
    await p.getByText(process.env.TEXTO ?? 'Pedir código').first().waitFor({ timeout: 60000 });
    console.log('visible after', Date.now() - t0);
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync('.tmp/perfil.cpuprofile', JSON.stringify(profile));
    await nav.close();
  } finally { hijo.kill('SIGTERM'); }
})();
