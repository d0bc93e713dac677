// Document directory over Node's fs, rooted in a real folder: for tests, the crash check and the benchmark.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { Archivos } from './archivos.tipos';

export type { Archivos } from './archivos.tipos';

function esNoExiste(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export function crearArchivosNode(raiz: string): Archivos {
  const ruta = (relativa: string) =>
    path.join(raiz, ...relativa.split('/').filter((parte) => parte !== ''));
  return {
    async leerTexto(relativa) {
      try {
        return await fs.readFile(ruta(relativa), 'utf8');
      } catch (error) {
        if (esNoExiste(error)) return null;
        throw error;
      }
    },
    async escribirTexto(relativa, texto) {
      await fs.writeFile(ruta(relativa), texto, 'utf8');
    },
    async mover(desde, hacia) {
      // Same two steps as expo-file-system's move with overwrite on the phone (delete, then rename),
      // so that the store's handling of a stop in between is exercised here too.
      try {
        await fs.unlink(ruta(hacia));
      } catch (error) {
        if (!esNoExiste(error)) throw error;
      }
      await fs.rename(ruta(desde), ruta(hacia));
    },
    async crearCarpeta(relativa) {
      await fs.mkdir(ruta(relativa), { recursive: true });
    },
    async borrarArchivo(relativa) {
      await fs.rm(ruta(relativa), { force: true });
    },
    async borrarCarpeta(relativa) {
      await fs.rm(ruta(relativa), { recursive: true, force: true });
    },
  };
}
