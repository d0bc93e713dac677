// Local calendar days for the step totals, which the stores keep per day of the phone's own zone.

/** Local midnights from the day of `desde` up to the first one after `hasta`. */
export function diasLocales(desde: number, hasta: number): Date[] {
  const d = new Date(desde);
  const dias = [new Date(d.getFullYear(), d.getMonth(), d.getDate())];
  // Built from the calendar, not by adding 24 h, so that a daylight-saving day stays one day.
  while (dias[dias.length - 1]!.getTime() <= hasta) {
    const ultimo = dias[dias.length - 1]!;
    dias.push(new Date(ultimo.getFullYear(), ultimo.getMonth(), ultimo.getDate() + 1));
  }
  return dias;
}
