// The live channel for screen tests that do not use it:
// jest.mock('../avisos/canalServicio', () => require('../pruebas/canalSinCanal')).
// It never has an address, so the screens stay on their reads and no socket is opened.
export const canalConRenovacion = () => ({
  url: async () => null,
  crearSocket: () => {
    throw new Error('sin canal en esta prueba');
  },
});
