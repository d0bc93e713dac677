/*
 * Checks that the page's early replies are handed out once, only to a read with the same address
 * and credentials, and only during the first load. Each taker gets a handmade list and a fixed
 * clock, so no page or real waiting is needed. The last test holds the page's script generator to
 * the app's token key.
 */
import { crearTomador, VIGENCIA_ADELANTO_MS, type Adelanto } from './adelanto.web';
import { CLAVE_TOKEN } from './api';

const { guionAdelanto, CLAVE_TOKEN: CLAVE_DEL_GUION } = require('../scripts/adelanto-web.js');

const URL_INICIO = 'http://127.0.0.1:8781/api/app/inicio';
const respuesta = () => Promise.resolve(new Response('{}'));
const de = (cabeceras: Record<string, string>, url = URL_INICIO): Adelanto => ({ url, cabeceras, respuesta: respuesta() });

describe('lecturas pedidas por la página antes que la app', () => {
  it('se toman una vez, para la misma dirección y las mismas credenciales', () => {
    const tomar = crearTomador([de({ accept: 'application/json', authorization: 'Bearer A' })], () => 100);
    // The two misses come first on purpose: the third call still succeeds, so a miss must not use
    // up the entry, while the fourth finds it gone.
    expect(tomar(URL_INICIO, { authorization: 'Bearer B' })).toBeNull();
    expect(tomar('http://127.0.0.1:8781/api/campo/casos', { authorization: 'Bearer A' })).toBeNull();
    expect(tomar(URL_INICIO, { accept: 'application/json', authorization: 'Bearer A' })).toBeInstanceOf(Promise);
    expect(tomar(URL_INICIO, { accept: 'application/json', authorization: 'Bearer A' })).toBeNull();
  });

  it('con Basic la credencial que cuenta es el token aparte', () => {
    // Authorization is the same in both reads, so only the separate token can tell the accounts
    // apart.
    const tomar = crearTomador([de({ authorization: 'Basic x', 'x-corvia-token': 'A' })], () => 100);
    expect(tomar(URL_INICIO, { authorization: 'Basic x', 'x-corvia-token': 'B' })).toBeNull();
    expect(tomar(URL_INICIO, { authorization: 'Basic x', 'x-corvia-token': 'A' })).not.toBeNull();
  });

  // The first row leaves 20,000 - 20,001 = -1 ms. In the last, the object matches in address and
  // credentials but its reply is not a promise.
  it.each([
    ['pasada la primera carga', [de({ authorization: 'Bearer A' })], VIGENCIA_ADELANTO_MS + 1],
    ['sin lista', undefined, 0],
    ['una lista rara', [null, 3, { url: URL_INICIO, cabeceras: { authorization: 'Bearer A' }, respuesta: 'no' }], 0],
  ])('%s no da nada', (_caso, lista, ahora) => {
    const tomar = crearTomador(lista, () => ahora);
    expect(tomar(URL_INICIO, { authorization: 'Bearer A' })).toBeNull();
  });

  it('la página lee el token de la misma clave que la app y no deja escapar la etiqueta', () => {
    expect(CLAVE_DEL_GUION).toBe(CLAVE_TOKEN);
    const guion: string = guionAdelanto('http://x/</script><b>', 'equipo', null);
    // The address carries a closing tag of its own; only the script's final one may remain, or the
    // browser would end the script early.
    expect(guion.match(/<\/script>/g)).toHaveLength(1);
    expect(guion).toContain('/campo/casos');
    expect(guionAdelanto('http://x/api', 'afiliado', null)).not.toContain('/campo/casos');
  });
});
