/*
 * Pins the exact Spanish wording of values and sources, spaces and capitals included. Two
 * different functions are exported under the name textoFuente: one takes a whole reading, the
 * other a source id and a device name. The import alias keeps them apart here, and each has its
 * own table because their results differ for the same source.
 */
import { textoFuente as textoFuenteCorto } from './lecturasFuente';
import { nombreMetrica, textoFuente, textoValor } from './lecturasEtiquetas';

describe('textoValor', () => {
  // The camera suffix goes between name and colon and agrees in gender, as in estimado and
  // estimada. The stress index has no unit and must not leave a trailing space. An id outside the
  // catalogue gets neither suffix nor unit, even from the camera.
  it.each<[string, number, string, string]>([
    ['pulso', 72, 'manual', 'Pulso: 72 lpm'],
    ['pulso', 72, 'camara', 'Pulso estimado: 72 lpm'],
    ['respiracion', 14.5, 'camara', 'Respiración estimada: 14.5 por minuto'],
    ['estres', 40, 'manual', 'Índice de estrés: 40'],
    ['estres', 40, 'camara', 'Índice de estrés estimado: 40'],
    ['temperatura', 36.5, 'camara', 'Temperatura estimada: 36.5 °C'],
    ['saturacion', 97, 'manual', 'Saturación de oxígeno: 97 %'],
    ['pasos', 12000, 'reloj', 'Pasos: 12000 pasos'],
    ['glucosa', 0.125, 'bluetooth', 'Glucosa: 0.125 mg/dL'],
    ['variabilidadSdnn', 48, 'camara', 'Variabilidad del pulso (SDNN) estimada: 48 ms'],
    ['hidratacion', 3, 'camara', 'hidratacion: 3'],
  ])('%s %d from %s', (metrica, valor, fuente, esperado) => {
    expect(textoValor(metrica, valor, fuente)).toBe(esperado);
  });

  it('names a metric outside the catalogue by its id', () => {
    expect(nombreMetrica('presionDiastolica')).toBe('Presión diastólica');
    // Every plain object inherits a constructor property, so a direct lookup in the name table
    // would return a function here instead of the id.
    expect(nombreMetrica('constructor')).toBe('constructor');
  });
});

describe('textoFuente of a reading', () => {
  // The model wins over the device name, and a blank string counts as absent, so ' ' with null
  // reaches the fallback text. Camera and phone health rows carry a model to show that it is
  // ignored there.
  it.each<[string, { fuente: string; aparato?: string | null; dispositivo?: string | null }, string]>([
    ['Bluetooth with its model', { fuente: 'bluetooth', aparato: 'Omron M3', dispositivo: 'Tensiómetro' }, 'Bluetooth: Omron M3'],
    ['Bluetooth with an empty model', { fuente: 'bluetooth', aparato: '', dispositivo: 'Oxímetro' }, 'Bluetooth: Oxímetro'],
    ['Bluetooth with neither', { fuente: 'bluetooth' }, 'Bluetooth: aparato sin modelo'],
    ['Bluetooth with blanks only', { fuente: 'bluetooth', aparato: ' ', dispositivo: null }, 'Bluetooth: aparato sin modelo'],
    ['camera', { fuente: 'camara', aparato: 'iPhone' }, 'estimado por cámara'],
    ['paramedic with a device name only', { fuente: 'paramedico', dispositivo: 'Oxímetro' }, 'tomado por paramédico · Bluetooth: Oxímetro'],
    ['paramedic with a model', { fuente: 'paramedico', aparato: 'Omron M3', dispositivo: 'X' }, 'tomado por paramédico · Bluetooth: Omron M3'],
    ['paramedic by hand', { fuente: 'paramedico', aparato: null, dispositivo: '' }, 'tomado por paramédico'],
    ['phone health store', { fuente: 'reloj', aparato: 'Apple Watch' }, 'Datos de salud del teléfono'],
    ['typed by hand', { fuente: 'manual' }, 'Anotado a mano'],
    ['unknown source', { fuente: 'satelite' }, 'satelite'],
  ])('%s', (_caso, lectura, esperado) => {
    expect(textoFuente(lectura)).toBe(esperado);
  });
});

describe('textoFuente of a source id and a device name', () => {
  // Without a device name this form gives plain Bluetooth, where the reading form adds "aparato
  // sin modelo". For a paramedic it drops the device name and starts with a capital.
  it.each<[string, string | null | undefined, string]>([
    ['bluetooth', 'Oxímetro', 'Bluetooth: Oxímetro'],
    ['bluetooth', '', 'Bluetooth'],
    ['bluetooth', undefined, 'Bluetooth'],
    ['camara', 'iPhone', 'estimado por cámara'],
    ['paramedico', 'Omron', 'Tomado por paramédico'],
    ['reloj', null, 'Datos de salud del teléfono'],
    ['manual', null, 'Anotado a mano'],
  ])('%s with %p', (fuente, aparato, esperado) => {
    expect(textoFuenteCorto(fuente, aparato)).toBe(esperado);
  });
});
