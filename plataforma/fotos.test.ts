/*
 * Checks that the file part built for an upload carries the name and type the form decided, on the
 * phone and on the web, and that a picker reply of any shape becomes a clean result. The phone
 * half runs the real React Native FormData and Expo encoder over a simulated file class, so the
 * assertion is on the encoded body itself. Bytes for that class live in a shared map keyed by
 * address, which a test must fill before it attaches a photo. The web half uses the global
 * FormData and Blob and swaps `fetch` only where no picked file exists.
 */
import * as ImagePicker from 'expo-image-picker';

// The phone and web files side by side: the resolver takes both for one module.
// eslint-disable-next-line import/no-duplicates
import * as telefono from './fotos';
import { leerResultado } from './fotos.tipos';
// eslint-disable-next-line import/no-duplicates
import * as web from './fotos.web';

// As expo-file-system's File answers on a phone: not a Blob, its own name is the last part of the
// address, its type is guessed from the extension (none for a cache file without one), and its
// bytes come from `bytes()`.
jest.mock('expo-file-system', () => {
  const TIPOS: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };
  return {
    contenidos: new Map<string, Uint8Array>(),
    File: class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      get name() {
        return this.uri.split('/').pop() ?? '';
      }
      get type() {
        // `slice(1)` drops the base name, so "4f2a9c" has no extension left and gives null, while
        // "abc.png" gives image/png. Both differ from the image/jpeg that the tests ask for.
        return TIPOS[this.name.split('.').slice(1).pop()?.toLowerCase() ?? ''] ?? null;
      }
      get size() {
        // `parteArchivo` reads `size` while it builds the part, so an address missing from the map
        // already throws in `adjuntarArchivo`, not later in the encoder.
        return this.bytesSync().length;
      }
      bytesSync() {
        // Looked up at call time because the map belongs to the mocked module: this is the same
        // Map that the tests fill through `contenidos` below.
        const { contenidos } = jest.requireMock('expo-file-system') as { contenidos: Map<string, Uint8Array> };
        const b = contenidos.get(this.uri);
        if (!b) throw new Error(`No existe ${this.uri}`);
        return b;
      }
      async bytes() {
        return this.bytesSync();
      }
    },
  };
});
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const { contenidos } = jest.requireMock('expo-file-system') as { contenidos: Map<string, Uint8Array> };

/** The phone build's FormData and multipart encoder: React Native's FormData with Expo's patch. */
function formularioTelefono() {
  const { default: FormDataRN } = jest.requireActual('react-native/Libraries/Network/FormData');
  const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
  // The patch is installed on a subclass made for each call, so React Native's own FormData class
  // is not the one handed to it.
  class FormDataExpo extends FormDataRN {}
  installFormDataPatch(FormDataExpo);
  return new FormDataExpo() as FormData;
}

async function codificar(f: FormData): Promise<string> {
  const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');
  // A fixed boundary makes the whole body predictable, so it can be compared as one string.
  const { body } = await convertFormDataAsync(f, 'LIMITE');
  // latin1 turns each byte into exactly one character, so 0xff reads back as \xff; decoding as
  // UTF-8 would replace the photo's bytes, which are not valid text.
  return Buffer.from(body as Uint8Array).toString('latin1');
}


/**
 * The name differs from the last part of the address (abc.jpeg) on purpose: a part that took its
 * name from the file would show up in the assertions.
 */
const FOTO = {
  uri: 'file:///cache/ImagePicker/abc.jpeg',
  name: 'comprobante.jpg',
  type: 'image/jpeg',
  archivo: null,
};

describe('parte de archivo del comprobante', () => {
  it.each([
    ['sin extensión', 'file:///cache/ImagePicker/4f2a9c'],
    ['con otra extensión', 'file:///cache/ImagePicker/abc.png'],
  ])('en el teléfono, %s, el codificador de Expo escribe el nombre y el tipo decididos y los bytes de la foto', async (_caso, uri) => {
    // Must come before `adjuntarArchivo`, which asks the file for its size.
    contenidos.set(uri, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const f = formularioTelefono();
    f.append('metodo', 'pago_movil');
    await telefono.adjuntarArchivo(f, 'comprobante', { ...FOTO, uri });
    expect(await codificar(f)).toBe(
      '--LIMITE\r\ncontent-disposition: form-data; name="metodo"\r\n\r\npago_movil\r\n' +
        '--LIMITE\r\ncontent-disposition: form-data; name="comprobante"; filename="comprobante.jpg"\r\n' +
        'content-type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0\r\n--LIMITE--\r\n',
    );
  });

  it('en la web es el File/Blob elegido, con el nombre y el tipo decididos', async () => {
    // The type already equals the one in the photo, so `adjuntarArchivo` appends this Blob without
    // slicing it; the four bytes come back as size 4.
    const elegido = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    // The browser's own FormData (Node's answers the same): the name given to append is kept for a Blob.
    const f = new FormData();
    await web.adjuntarArchivo(f, 'comprobante', {
      ...FOTO,
      name: 'recibo.png',
      type: 'image/png',
      archivo: elegido,
    });
    const recibo = f.get('comprobante') as File;
    expect([recibo.name, recibo.type, recibo.size]).toEqual(['recibo.png', 'image/png', 4]);
    // A picked file without a type travels with the one the form chose.
    const sinTipo = new Blob(['xyz']);
    // An untyped Blob has type "", which is not image/jpeg, so it goes through `slice(0, 3,
    // 'image/jpeg')`: same bytes, new type.
    const g = new FormData();
    await web.adjuntarArchivo(g, 'comprobante', { ...FOTO, archivo: sinTipo });
    const parte = g.get('comprobante') as File;
    expect([parte.name, parte.type]).toEqual(['comprobante.jpg', 'image/jpeg']);
    expect(await parte.text()).toBe('xyz');
  });

  it('en la web, sin el File, lee los bytes de la dirección blob: de la foto', async () => {
    const bytes = new Blob(['foto'], { type: 'image/jpeg' });
    const anterior = global.fetch;
    // The stub answers only `blob()`, the one method the web code calls on the response.
    global.fetch = jest.fn(async () => ({ blob: async () => bytes })) as unknown as typeof fetch;
    try {
      const f = new FormData();
      await web.adjuntarArchivo(f, 'comprobante', { ...FOTO, uri: 'blob:http://127.0.0.1/1' });
      expect(global.fetch).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
      const parte = f.get('comprobante') as File;
      expect([parte.name, parte.type, await parte.text()]).toEqual(['comprobante.jpg', 'image/jpeg', 'foto']);
    } finally {
      // Put back even when an assertion fails, or later tests would keep the stub.
      global.fetch = anterior;
    }
  });
});

describe('respuesta del selector', () => {
  // Only `canceled === true` counts as cancelled, so `{}` and "x" give an empty list instead. In
  // the last row null and the empty address are skipped; the third asset stays, with its empty
  // name and its numeric type both read as null.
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
    // Written out rather than taken from OPCIONES_FOTO, so a change to that constant fails here.
    const opciones = { mediaTypes: ['images'], quality: 0.6, allowsEditing: false };
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(opciones);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(opciones);
  });

  it('el File de la web llega a la foto elegida', () => {
    const file = new Blob(['x'], { type: 'image/png' });
    // The picker calls the web file `file`; the result carries it as `archivo`, which the web
    // `adjuntarArchivo` prefers over fetching the address.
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
