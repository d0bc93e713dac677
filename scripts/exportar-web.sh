#!/usr/bin/env bash
# Builds the web preview of both variants against the stand-in service at PUERTO_API,
# into dist-afiliado/ and dist-equipo/, and prints their JavaScript size.
set -euo pipefail
cd "$(dirname "$0")/.."
PUERTO_API="${PUERTO_API:-8781}"
URL="${CORVIA_API_URL:-http://127.0.0.1:${PUERTO_API}/api}"
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
for variante in afiliado equipo; do
  destino="dist-${variante}"
  if [ -f "${destino}/.api-url" ] && [ "$(cat "${destino}/.api-url")" = "${URL}" ] && [ -z "${FORZAR:-}" ]; then
    echo "web ${variante}: reutilizo ${destino}/ (${URL})"
    continue
  fi
  rm -rf "${destino}"
  CORVIA_VARIANTE="${variante}" CORVIA_API_URL="${URL}" npx expo export --platform web --output-dir "${destino}" --clear > "${TMPDIR:-/tmp}/corvia-export-${variante}.log" 2>&1 \
    || { cat "${TMPDIR:-/tmp}/corvia-export-${variante}.log"; exit 1; }
  # The map page beside the build: the web view's iframe loads it from /mapa/mapa.html.
  cp -R assets/mapa "${destino}/mapa"
  echo "${URL}" > "${destino}/.api-url"
  node scripts/tamano-web.js "${variante}" "${destino}"
done
