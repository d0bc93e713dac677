/*
 * Checks that a picked photo keeps its decided name, type and bytes on the way into an upload
 * form, and that its fingerprint follows the bytes and not the address. The phone module runs over
 * an in-memory `File` whose contents tests put in `contenidos` under an address; the web module
 * runs over real Blobs. Form bodies on the phone side go through Expo's real encoder, so the
 * expected text is the multipart body itself. The last group holds the scripted picker to the same
 * behaviour, with state that is reset after each test.
 */
import { createHash } from 'node:crypto';

import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

// The phone and web files side by side: the resolver takes both for one module.
// eslint-disable-next-line import/no-duplicates
import * as telefono from './fotos';
import * as falso from './fotos.falso';
import { leerResultado } from './fotos.tipos';
import { sha256 } from './huella';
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
      /**
       * `slice(1)` drops the part before the first dot, so a name without a dot leaves nothing to
       * look up: `4f2a9c` gives null, while `abc.PNG` gives `image/png`.
       */
      get type() {
        return TIPOS[this.name.split('.').slice(1).pop()?.toLowerCase() ?? ''] ?? null;
      }
      /**
       * Throws for an address with no contents, so code under test has to meet the `digest`
       * rejection before it reads the size.
       */
      get size() {
        return this.bytesSync().length;
      }
      // Hex text of the file's hash, computed natively; rejects for a file that cannot be read.
      async digest(algoritmo: string) {
        const nombre = { MD5: 'md5', 'SHA-1': 'sha1', 'SHA-256': 'sha256' }[algoritmo];
        if (!nombre) throw new Error(`Algoritmo desconocido: ${algoritmo}`);
        return jest.requireActual('node:crypto').createHash(nombre).update(this.bytesSync()).digest('hex');
      }
      bytesSync() {
        // Looked up at call time because Jest hoists the mock factory above the imports, where it
        // may not use the test file's own variables. It is the same Map that the tests fill.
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
// Bare mocks answer undefined until a test gives them a result, so a test that launches the picker
// must script its reply first.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Nothing empties this Map between tests: an address stays readable once set, so a test for a
 * missing file needs an address that no other test uses.
 */
const { contenidos } = jest.requireMock('expo-file-system') as { contenidos: Map<string, Uint8Array> };

/** The phone build's FormData and multipart encoder: React Native's FormData with Expo's patch. */
function formularioTelefono() {
  const { default: FormDataRN } = jest.requireActual('react-native/Libraries/Network/FormData');
  const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
  // The patch is applied to a new subclass on each call, not to React Native's own class, which
  // the module registry shares.
  class FormDataExpo extends FormDataRN {}
  installFormDataPatch(FormDataExpo);
  return new FormDataExpo() as FormData;
}

async function codificar(f: FormData): Promise<string> {
  const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData');
  // A fixed boundary makes the whole body predictable, so it can be compared as one string.
  const { body } = await convertFormDataAsync(f, 'LIMITE');
  // Latin-1 turns each byte into exactly one character, so 0xff 0xd8 reads as `\xff\xd8`; decoding
  // as UTF-8 would replace such bytes and hide a corrupted photo.
  return Buffer.from(body as Uint8Array).toString('latin1');
}


const FOTO = {
  uri: 'file:///cache/ImagePicker/abc.jpeg',
  name: 'comprobante.jpg',
  type: 'image/jpeg',
  archivo: null,
};

describe('parte de archivo del comprobante', () => {
  // In both rows the file's own answers differ from the form's: the first has no type and the name
  // `4f2a9c`, the second says `image/png` and `abc.png`. Either leaking through would change the
  // expected body.
  it.each([
    ['sin extensión', 'file:///cache/ImagePicker/4f2a9c'],
    ['con otra extensión', 'file:///cache/ImagePicker/abc.png'],
  ])('en el teléfono, %s, el codificador de Expo escribe el nombre y el tipo decididos y los bytes de la foto', async (_caso, uri) => {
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
    const g = new FormData();
    // The types differ, so the module takes `slice(0, 3, 'image/jpeg')`: the same three bytes
    // under a new type, which the text check below confirms.
    await web.adjuntarArchivo(g, 'comprobante', { ...FOTO, archivo: sinTipo });
    const parte = g.get('comprobante') as File;
    expect([parte.name, parte.type]).toEqual(['comprobante.jpg', 'image/jpeg']);
    expect(await parte.text()).toBe('xyz');
  });

  it('en la web, sin el File, lee los bytes de la dirección blob: de la foto', async () => {
    const bytes = new Blob(['foto'], { type: 'image/jpeg' });
    const anterior = global.fetch;
    // With `archivo` null the module has to fetch the address; the stub answers just `blob()`, the
    // one method it uses.
    global.fetch = jest.fn(async () => ({ blob: async () => bytes })) as unknown as typeof fetch;
    try {
      const f = new FormData();
      await web.adjuntarArchivo(f, 'comprobante', { ...FOTO, uri: 'blob:http://127.0.0.1/1' });
      expect(global.fetch).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
      const parte = f.get('comprobante') as File;
      expect([parte.name, parte.type, await parte.text()]).toEqual(['comprobante.jpg', 'image/jpeg', 'foto']);
    } finally {
      // Restored even when an expectation fails, or later tests would run against the stub.
      global.fetch = anterior;
    }
  });
});

describe('respuesta del selector', () => {
  // Only `canceled === true` counts as a cancellation; a malformed reply becomes an empty
  // selection. In the last row null and the empty address are skipped, and the third asset stays
  // with its unusable name and numeric type turned into null.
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
    // Written out instead of importing the shared options, so a change to them fails here.
    const opciones = { mediaTypes: ['images'], quality: 0.6, allowsEditing: false };
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(opciones);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(opciones);
  });

  it('el File de la web llega a la foto elegida', () => {
    // A real Blob is needed: the reader tests with `instanceof`, and a lookalike object would come
    // out as null.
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

describe('huella del comprobante', () => {
  const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it('el SHA-256 propio da lo mismo que el de Node, en los bordes de bloque y con 5 MB', () => {
    // Padding needs 9 bytes after the data. A remainder of 55 still fits one tail block, 56 needs
    // two, 64 leaves an empty remainder, and 119 is a full block plus 55. The last size covers
    // many blocks and a 3-byte remainder.
    for (const n of [0, 55, 56, 64, 119, 5 * 1024 * 1024 + 3]) {
      const b = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
      expect(sha256(b)).toBe(createHash('sha256').update(b).digest('hex'));
    }
  });

  it('en el teléfono, dos copias de la misma foto dan la misma huella; otra foto, otra; una que ya no está, un fallo', async () => {
    contenidos.set('file:///cache/ImagePicker/a.jpeg', BYTES);
    // `slice()` makes a separate array with equal contents, so equality cannot come from sharing
    // one object; `slice(1)` drops the first byte, changing both hash and size.
    contenidos.set('file:///cache/ImagePicker/b.jpeg', BYTES.slice());
    contenidos.set('file:///cache/ImagePicker/c.jpeg', BYTES.slice(1));
    const h = (uri: string) => telefono.huellaFoto({ ...FOTO, uri });
    const a = await h('file:///cache/ImagePicker/a.jpeg');
    expect(a).toEqual({ resumen: `md5:${createHash('md5').update(BYTES).digest('hex')}`, tamano: 7, tipo: 'image/jpeg' });
    expect(await h('file:///cache/ImagePicker/b.jpeg')).toEqual(a);
    expect(await h('file:///cache/ImagePicker/c.jpeg')).not.toEqual(a);
    // This address is never filled, so the digest rejects and the module replaces that error with
    // its own message.
    await expect(h('file:///cache/ImagePicker/borrada.jpeg')).rejects.toThrow('No se pudo abrir la foto.');
  });

  it('en la web, la huella es la de los bytes del File elegido, no de su dirección', async () => {
    const uno = await web.huellaFoto({ ...FOTO, uri: 'blob:http://x/1', archivo: new Blob([BYTES], { type: 'image/jpeg' }) });
    const otro = await web.huellaFoto({ ...FOTO, uri: 'blob:http://x/2', archivo: new Blob([BYTES], { type: 'image/jpeg' }) });
    // The prefix names the algorithm: the web uses SHA-256 and the phone MD5, so the same photo
    // has different fingerprints on the two platforms.
    expect(uno).toEqual({ resumen: `sha256:${createHash('sha256').update(BYTES).digest('hex')}`, tamano: 7, tipo: 'image/jpeg' });
    expect(otro).toEqual(uno);
  });
});

describe('selector falso, como expo-image-picker', () => {
  // The script is one shared object; without the reset, the gallery photo set below would remain
  // and the final test, which expects a cancelled gallery by default, would fail.
  afterEach(() => falso.reiniciarFotosFalsas());

  it.each([
    ['android', /^file:\/\/\/data\/user\/0\/[^/]+\/cache\/ImagePicker\/[0-9a-f-]{36}\.jpeg$/, 'recibo.jpg', /^[0-9a-f-]{36}\.jpeg$/],
    ['ios', /^file:\/\/\/var\/mobile\/.+\/Library\/Caches\/ImagePicker\/[0-9A-F-]{36}\.jpeg$/, 'recibo.jpg', null],
    ['web', /^blob:http:\/\/localhost:8081\/[0-9a-f-]{36}$/, 'recibo.jpg', 'image.jpg'],
  ] as const)('en %s: una dirección nueva en cada elección; el nombre de la galería y el de una foto de la cámara', async (so, direccion, nombreGaleria, nombreCamara) => {
    jest.replaceProperty(Platform, 'OS', so);
    falso.fotosFalsas.galeria = falso.imagenFalsa(1, { nombre: 'recibo.jpg' });
    falso.fotosFalsas.camara = falso.imagenFalsa(2);
    const primera = await falso.elegirDeGaleria();
    const segunda = await falso.elegirDeGaleria();
    const camara = await falso.tomarFoto();
    // Besides failing the test, this narrows the three results to the variant that has `fotos`.
    if (primera.cancelado || segunda.cancelado || camara.cancelado) throw new Error('cancelada');
    const [a, b, c] = [primera.fotos[0]!, segunda.fotos[0]!, camara.fotos[0]!];
    expect(a.uri).toMatch(direccion);
    expect(b.uri).not.toBe(a.uri);
    expect([a.fileName, a.mimeType]).toEqual([nombreGaleria, 'image/jpeg']);
    // The expected camera name is exact text, null or a pattern depending on the row, since a new
    // UUID cannot be written in advance.
    if (typeof nombreCamara === 'string' || nombreCamara === null) expect(c.fileName).toBe(nombreCamara);
    else expect(c.fileName).toMatch(nombreCamara);
    expect(a.archivo !== null).toBe(so === 'web');
    // The same bytes behind both addresses.
    const foto = (f: typeof a) => ({ uri: f.uri, name: 'x', type: 'image/jpeg', archivo: f.archivo });
    expect(await falso.huellaFoto(foto(b))).toEqual(await falso.huellaFoto(foto(a)));
    expect(await falso.huellaFoto(foto(c))).not.toEqual(await falso.huellaFoto(foto(a)));
    // Only the address changes here. On the web row `archivo` is still filled, and the fake must
    // reject the unknown address all the same.
    await expect(falso.huellaFoto({ ...foto(a), uri: 'file:///otra' })).rejects.toThrow();
  });

  it('cancelada, o un fallo del selector, como la biblioteca', async () => {
    expect(await falso.elegirDeGaleria()).toEqual({ cancelado: true });
    // An Error in place of an image makes the fake picker reject with it.
    falso.fotosFalsas.camara = new Error('Sin cámara');
    await expect(falso.tomarFoto()).rejects.toThrow('Sin cámara');
  });
});
