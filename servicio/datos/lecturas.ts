/*
 * Builds the starting vitals readings for one person, with times counted back from the moment
 * given, so they keep the same age at each start.
 */
import type { Lectura } from '../modelo';

/**
 * One hour in milliseconds: 30 * HORA is 108,000,000 ms, which puts l-1 thirty hours before ahora.
 */
const HORA = 3_600_000;

// A few readings so the vitals screens have something to show: a paramedic's, a Bluetooth
// device's, a hand-typed one and a simulated camera one (written with `es_simulado`).
export function lecturasIniciales(ahora: number): Lectura[] {
  const iso = (haceMs: number) => new Date(ahora - haceMs).toISOString();
  // Shared by every reading and spread first, so an entry could override it. The person id is text
  // here, while the family record holds the number 101; compare them as text.
  const base = { personaId: '101', tienda: 'android' };
  return [
    { ...base, id: 'l-1', metrica: 'pulso', valor: 78, unidad: 'lpm', fuente: 'paramedico', metodo: 'visita', medidoEn: iso(30 * HORA), esSimulado: false, recibidoEn: iso(30 * HORA) },
    { ...base, id: 'l-2', metrica: 'pulso', valor: 72, unidad: 'lpm', fuente: 'bluetooth', metodo: 'bluetooth', aparato: 'Polar H10', dispositivo: 'Polar H10', medidoEn: iso(5 * HORA), esSimulado: false, recibidoEn: iso(5 * HORA) },
    { ...base, id: 'l-3', metrica: 'pulso', valor: 75, unidad: 'lpm', fuente: 'camara', metodo: 'camara', proveedor: 'simulado', medidoEn: iso(1 * HORA), esSimulado: true, calidad: 0.87, recibidoEn: iso(1 * HORA), formatoSnake: true },
    { ...base, id: 'l-4', metrica: 'presionSistolica', valor: 128, unidad: 'mmHg', fuente: 'manual', metodo: 'manual', medidoEn: iso(26 * HORA), esSimulado: false, recibidoEn: iso(26 * HORA) },
    { ...base, id: 'l-5', metrica: 'presionDiastolica', valor: 84, unidad: 'mmHg', fuente: 'manual', metodo: 'manual', medidoEn: iso(26 * HORA), esSimulado: false, recibidoEn: iso(26 * HORA) },
    { ...base, id: 'l-6', metrica: 'temperatura', valor: 36.8, unidad: '°C', fuente: 'manual', metodo: 'manual', medidoEn: iso(48 * HORA), esSimulado: false, recibidoEn: iso(48 * HORA) },
  ];
}
