#!/usr/bin/env bash
# Every check, in order: lint, types, unit and screen tests, web and phone bundles,
# native configuration, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# The journeys run the stand-in on a free pair of ports; the web bundles are built for it.
export E2E_PUERTO="${E2E_PUERTO:-$(node scripts/puerto-libre.js)}"

paso() { printf '\n== %s\n' "$1"; }

# npm runs this with node_modules/.bin first on the path: the pinned Node, not the machine's.
paso "node"; node --version

paso "lint"; npx eslint . --max-warnings=0
paso "tipos"; npx tsc --noEmit
paso "jest"; npx jest --ci
paso "exportación web"
# Built for the journeys' port, so the stand-in serves these same bundles.
FORZAR=1 PUERTO_API="${E2E_PUERTO}" bash scripts/exportar-web.sh
paso "dos copias exportando a la vez"; bash scripts/probar-exportaciones.sh
paso "paquetes de teléfono"
# Under the checkout, so two checkouts can build at once.
mkdir -p .tmp
# Both variants: the crew build takes its own root and home (the .equipo files) on phones too.
for variante in afiliado equipo; do
  telefono="$(pwd)/.tmp/export-telefono-${variante}"
  rm -rf "${telefono}"
  CORVIA_VARIANTE="${variante}" npx expo export --platform android --platform ios --output-dir "${telefono}" \
    > "${telefono}.log" 2>&1 || { cat "${telefono}.log"; exit 1; }
  echo "paquetes android e ios de ${variante} compilados"
done
paso "configuración nativa"; npx tsx scripts/revisar-nativo.ts
paso "recorridos en Chromium"; bash scripts/e2e.sh
