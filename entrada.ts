// The background location task must be defined before the router loads any screen,
// so that the platform can deliver positions to a headless start of the app.
import './campo/tarea';
// Each build's root: the crew build's (raiz.equipo.tsx) knows only the crew's screens.
import './base/raiz';
