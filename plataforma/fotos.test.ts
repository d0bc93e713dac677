import * as ImagePicker from 'expo-image-picker';

// The phone and web files side by side: the resolver takes both for one module.
// eslint-disable-next-line import/no-duplicates
import * as telefono from './fotos';
import { leerResultado } from './fotos.tipos';
// eslint-disable-next-line import/no-duplicates
import * as web from './fotos.web';

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
  },
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const { File } = jest.requireMock('expo-file-system') as {
  File: new (uri: string) => { uri: string };
};

function formulario() {
  const partes: [string, unknown, string | undefined][] = [];
  return { partes, append: (n: string, v: unknown, a?: string) => void partes.push([n, v, a]) };
}

const FOTO = {
  uri: 'file:///cache/ImagePicker/abc.jpeg',
  name: 'comprobante.jpg',
  type: 'image/jpeg',
  archivo: null,
};

describe('parte de archivo del comprobante', () => {
  it('en el teléfono es un File de expo-file-system de la foto, no un registro {uri, name, type}', async () => {
    const f = formulario();
    await telefono.adjuntarArchivo(f, 'comprobante', FOTO);
    const [[campo, valor, nombre]] = f.partes as [[string, { uri: string }, string]];
    expect(campo).toBe('comprobante');
    expect(valor).toBeInstanceOf(File);
    expect(valor.uri).toBe(FOTO.uri);
    expect(nombre).toBe('comprobante.jpg');
  });

  it('en la web es el File/Blob elegido, con el nombre y el tipo decididos', async () => {
    const elegido = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const f = formulario();
    await web.adjuntarArchivo(f, 'comprobante', {
      ...FOTO,
      name: 'recibo.png',
      type: 'image/png',
      archivo: elegido,
    });
    expect(f.partes).toEqual([['comprobante', elegido, 'recibo.png']]);
    // A picked file without a type travels with the one the form chose.
    const sinTipo = new Blob(['xyz']);
    const g = formulario();
    await web.adjuntarArchivo(g, 'comprobante', { ...FOTO, archivo: sinTipo });
    const parte = g.partes[0]![1] as Blob;
    expect(parte.type).toBe('image/jpeg');
    expect(await parte.text()).toBe('xyz');
  });

  it('en la web, sin el File, lee los bytes de la dirección blob: de la foto', async () => {
    const bytes = new Blob(['foto'], { type: 'image/jpeg' });
    const anterior = global.fetch;
    global.fetch = jest.fn(async () => ({ blob: async () => bytes })) as unknown as typeof fetch;
    try {
      const f = formulario();
      await web.adjuntarArchivo(f, 'comprobante', { ...FOTO, uri: 'blob:http://127.0.0.1/1' });
      expect(global.fetch).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
      expect(f.partes[0]![1]).toBe(bytes);
    } finally {
      global.fetch = anterior;
    }
  });
});

describe('respuesta del selector', () => {
  it.each([
    ['cancelada', { canceled: true, assets: null }, { cancelado: true }],
    ['sin lista', {}, { cancelado: false, fotos: [] }],
    ['basura', 'x', { cancelado: false, fotos: [] }],
    [
      'con activos raros',
      {
        canceled: false,
        assets: [null, { uri: '' }, { uri: 'file:///a.png', fileName: '', mimeType: 7 }],
      },
      {
        cancelado: false,
        fotos: [{ uri: 'file:///a.png', fileName: null, mimeType: null, archivo: null }],
      },
    ],
  ])('%s', (_caso, r, esperado) => {
    expect(leerResultado(r)).toEqual(esperado);
  });

  it('pide imágenes, calidad 0.6 y sin edición, a la cámara y a la galería', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({ canceled: true, assets: null });
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockResolvedValue({ canceled: true, assets: null });
    await telefono.tomarFoto();
    await telefono.elegirDeGaleria();
    const opciones = { mediaTypes: ['images'], quality: 0.6, allowsEditing: false };
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(opciones);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(opciones);
  });

  it('el File de la web llega a la foto elegida', () => {
    const file = new Blob(['x'], { type: 'image/png' });
    const r = leerResultado({
      canceled: false,
      assets: [{ uri: 'blob:x', file, mimeType: 'image/png', fileName: 'a.png' }],
    });
    expect(r).toEqual({
      cancelado: false,
      fotos: [{ uri: 'blob:x', fileName: 'a.png', mimeType: 'image/png', archivo: file }],
    });
  });
});
