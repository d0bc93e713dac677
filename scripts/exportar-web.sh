#!/usr/bin/env bash
# Builds the web preview of both variants against the stand-in service at PUERTO_API,
# into dist-afiliado/ and dist-equipo/, and prints their JavaScript size. VARIANTES narrows the
# variants built (default: both).
set -euo pipefail
cd "$(dirname "$0")/.."
PUERTO_API="${PUERTO_API:-8781}"
URL="${CORVIA_API_URL:-http://127.0.0.1:${PUERTO_API}/api}"
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# Logs under the checkout: another checkout may be building at the same time.
mkdir -p .tmp
# Also under it what Node 22 and Expo's CLI would leave in the system temporary folder: the code
# cache npm turns on, and the CLI's record of each command's events (one file per variant below).
export NODE_COMPILE_CACHE="$(pwd)/.tmp/node-compile-cache"
for variante in ${VARIANTES:-afiliado equipo}; do
  destino="dist-${variante}"
  if [ -f "${destino}/.api-url" ] && [ "$(cat "${destino}/.api-url")" = "${URL}" ] && [ -z "${FORZAR:-}" ]; then
    echo "web ${variante}: reutilizo ${destino}/ (${URL})"
    continue
  fi
  rm -rf "${destino}" ".tmp/export-${variante}.eventos.jsonl"
  # Graph optimisation and tree shaking: a barrel import (the vitals library's index) brings only
  # what is used. The source maps let the crew bundle be checked for member-only modules.
  LOG_EVENTS="$(pwd)/.tmp/export-${variante}.eventos.jsonl" \
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 CORVIA_VARIANTE="${variante}" CORVIA_API_URL="${URL}" \
    npx expo export --platform web --output-dir "${destino}" --clear --source-maps > ".tmp/export-${variante}.log" 2>&1 \
    || { cat ".tmp/export-${variante}.log"; exit 1; }
  # A bundle built for another address would sign in against someone else's service.
  inlinadas="$(grep -rhoE 'apiUrl[\\"]+:[\\"]+[^"\\]*' "${destino}/_expo/static/js" | sed -E 's/.*:[\\"]+//' | sort -u)"
  if [ "${inlinadas}" != "${URL}" ]; then
    echo "web ${variante}: el paquete lleva «${inlinadas}», no la dirección pedida (${URL})" >&2
    exit 1
  fi
  # The first screen's reads go out while the bundle downloads.
  node scripts/adelanto-web.js "${destino}" "${URL}" "${variante}"
  # The loading indicator until the app draws, and half the bundle inside the page: one round trip
  # less before the first screen.
  node scripts/espera-web.js "${destino}"
  node scripts/incrustar-web.js "${destino}"
  # The map page beside the build: the web view's iframe loads it from /mapa/mapa.html.
  cp -R assets/mapa "${destino}/mapa"
  echo "${URL}" > "${destino}/.api-url"
  node scripts/tamano-web.js "${variante}" "${destino}"
  node scripts/revisar-paquete-web.js "${variante}" "${destino}"
done
