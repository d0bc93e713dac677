// The short tone the dispatch console plays on a new SOS: written here as a WAV (16-bit PCM,
// mono), two falling notes with a soft attack and release so the speaker does not click.

const MUESTRAS_POR_SEGUNDO = 22_050;

function nota(frecuencia: number, segundos: number): number[] {
  const n = Math.round(segundos * MUESTRAS_POR_SEGUNDO);
  const borde = Math.round(0.01 * MUESTRAS_POR_SEGUNDO);
  const salida: number[] = [];
  for (let i = 0; i < n; i++) {
    const envolvente = Math.min(1, i / borde, (n - 1 - i) / borde);
    salida.push(Math.sin((2 * Math.PI * frecuencia * i) / MUESTRAS_POR_SEGUNDO) * envolvente * 0.6);
  }
  return salida;
}

export function sonidoAviso(): Buffer {
  const muestras = [...nota(988, 0.16), ...nota(0, 0.04), ...nota(740, 0.22)];
  const datos = Buffer.alloc(muestras.length * 2);
  muestras.forEach((m, i) => datos.writeInt16LE(Math.round(Math.max(-1, Math.min(1, m)) * 32_767), i * 2));
  const cabecera = Buffer.alloc(44);
  cabecera.write('RIFF', 0, 'ascii');
  cabecera.writeUInt32LE(36 + datos.length, 4);
  cabecera.write('WAVE', 8, 'ascii');
  cabecera.write('fmt ', 12, 'ascii');
  cabecera.writeUInt32LE(16, 16);
  cabecera.writeUInt16LE(1, 20); // PCM
  cabecera.writeUInt16LE(1, 22); // mono
  cabecera.writeUInt32LE(MUESTRAS_POR_SEGUNDO, 24);
  cabecera.writeUInt32LE(MUESTRAS_POR_SEGUNDO * 2, 28);
  cabecera.writeUInt16LE(2, 32);
  cabecera.writeUInt16LE(16, 34);
  cabecera.write('data', 36, 'ascii');
  cabecera.writeUInt32LE(datos.length, 40);
  return Buffer.concat([cabecera, datos]);
}
