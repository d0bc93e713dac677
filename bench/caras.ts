// Face detection on the measurement page: milliseconds per detection of face-api's tiny face
// detector in headless Chromium with the GPU disabled, on the WebGL backend (software GL here) and
// on the CPU backend the page falls back to, for the 160-px frame the page hands it. The picture is
// one of face-api's own sample photographs, cut around one face as a selfie would frame it.
// Run: npx tsx bench/caras.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { chromium as lanzador } from '@playwright/test';

import { chromium } from '../playwright.config';

const CARPETA = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
const VUELTAS = 40;

async function principal(): Promise<void> {
  const navegador = await lanzador.launch({ executablePath: chromium(), args: ['--disable-gpu'] });
  try {
    const pagina = await navegador.newPage();
    await pagina.route('http://caras.prueba/**', (r) => {
      const ruta = new URL(r.request().url()).pathname;
      if (ruta === '/') return r.fulfill({ body: '<!doctype html><title>caras</title>', contentType: 'text/html' });
      const archivo = path.join(CARPETA, ruta);
      if (!archivo.startsWith(CARPETA + path.sep)) return r.fulfill({ status: 404 });
      return r.fulfill({ body: readFileSync(archivo), contentType: ruta.endsWith('.js') ? 'text/javascript' : 'application/octet-stream' });
    });
    await pagina.goto('http://caras.prueba/');
    await pagina.addScriptTag({ url: 'http://caras.prueba/dist/face-api.js' });
    for (const motor of ['webgl', 'cpu']) {
      const r = await pagina.evaluate(
        async ([motor, vueltas]) => {
          type Fa = {
            tf: { setBackend(n: string): Promise<boolean>; ready(): Promise<void>; getBackend(): string };
            nets: { tinyFaceDetector: { loadFromUri(u: string): Promise<void>; isLoaded: boolean } };
            TinyFaceDetectorOptions: new (o: object) => unknown;
            detectSingleFace(c: HTMLCanvasElement, o: unknown): PromiseLike<{ score: number } | undefined>;
          };
          const fa = (window as unknown as { faceapi: Fa }).faceapi;
          await fa.tf.setBackend(motor as string);
          await fa.tf.ready();
          if (!fa.nets.tinyFaceDetector.isLoaded) await fa.nets.tinyFaceDetector.loadFromUri('/model');
          const img = new Image();
          img.src = '/demo/sample3.jpg';
          await img.decode();
          const lienzo = document.createElement('canvas');
          lienzo.width = 160;
          lienzo.height = 120;
          lienzo.getContext('2d')!.drawImage(img, 791, 75, 800, 600, 0, 0, 160, 120);
          const opciones = new fa.TinyFaceDetectorOptions({ inputSize: 160, scoreThreshold: 0.5 });
          const t0 = performance.now();
          await fa.detectSingleFace(lienzo, opciones);
          const primera = performance.now() - t0;
          const tiempos: number[] = [];
          let caras = 0;
          for (let i = 0; i < (vueltas as number); i++) {
            const t = performance.now();
            if (await fa.detectSingleFace(lienzo, opciones)) caras++;
            tiempos.push(performance.now() - t);
          }
          tiempos.sort((a, b) => a - b);
          return {
            motor: fa.tf.getBackend(),
            primera,
            mediana: tiempos[Math.floor(tiempos.length / 2)]!,
            p90: tiempos[Math.floor(tiempos.length * 0.9)]!,
            caras,
          };
        },
        [motor, VUELTAS] as const,
      );
      console.log(
        `caras ${r.motor}: primera ${r.primera.toFixed(0)} ms, mediana ${r.mediana.toFixed(1)} ms, p90 ${r.p90.toFixed(1)} ms, ` +
          `cara hallada en ${r.caras}/${VUELTAS}`,
      );
    }
  } finally {
    await navegador.close();
  }
}

void principal();
