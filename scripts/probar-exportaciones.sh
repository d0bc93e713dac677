#!/usr/bin/env bash
# Two checkouts exporting at the same time, each for its own service address, must each get
# their own address in the bundle. Makes two copies of this checkout (sources copied, node_modules
# hard-linked) outside it, runs the member web export in both at once, and checks each bundle;
# then exports one copy again for a third address on its warm cache.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# Outside the checkout: its own tools (tsc, Metro's crawl) must not see the copies.
trabajo="$(mktemp -d "${TMPDIR:-/tmp}/corvia-exportaciones.XXXXXX")"
trap 'rm -rf "${trabajo}"' EXIT
# A system temporary folder of their own, to see that nothing is cached there.
sistema="${trabajo}/sistema"
mkdir -p "${sistema}"

copiar() {
  local destino="$1"
  mkdir -p "${destino}"
  # Sources as real copies (a tool writing one in place must not reach this checkout);
  # node_modules as hard links, as the worktrees have it.
  git ls-files -z --cached --others --exclude-standard | while IFS= read -r -d '' f; do
    if [ -f "${f}" ]; then printf '%s\0' "${f}"; fi
  done | xargs -0 cp --parents -t "${destino}"
  # A temporary folder on another disk cannot take hard links: copy then.
  cp -al node_modules "${destino}/node_modules" 2>/dev/null || { rm -rf "${destino}/node_modules"; cp -a node_modules "${destino}/node_modules"; }
}

copiar "${trabajo}/a"
copiar "${trabajo}/b"

exportar() {
  local copia="$1" puerto="$2"
  (cd "${copia}" && TMPDIR="${sistema}" VARIANTES=afiliado FORZAR=1 PUERTO_API="${puerto}" bash scripts/exportar-web.sh)
}
exportar "${trabajo}/a" 18001 > "${trabajo}/a.log" 2>&1 &
pa=$!
# B starts while A is transforming: with one shared cache, B would pick up A's modules.
sleep "${DESFASE_S:-3}"
exportar "${trabajo}/b" 18002 > "${trabajo}/b.log" 2>&1 &
pb=$!
fallo=0
wait "${pa}" || { echo "exportación A falló:"; cat "${trabajo}/a.log"; fallo=1; }
wait "${pb}" || { echo "exportación B falló:"; cat "${trabajo}/b.log"; fallo=1; }

for par in a:18001 b:18002; do
  copia="${trabajo}/${par%%:*}"
  esperada="http://127.0.0.1:${par##*:}/api"
  # Checked here too, not only by the export's own check: this test must not lean on it.
  lleva="$(grep -rhoE '127\.0\.0\.1:[0-9]+/api' "${copia}/dist-afiliado/_expo/static/js" 2>/dev/null | sort -u | tr '\n' ' ')"
  if [ "${lleva}" != "${esperada#http://} " ]; then
    echo "copia ${par%%:*}: el paquete lleva «${lleva}», se pidió ${esperada}" >&2
    fallo=1
  fi
  for cache in metro-cache metro-file-map; do
    if [ -z "$(ls -A "${copia}/.tmp/${cache}" 2>/dev/null)" ]; then
      echo "copia ${par%%:*}: la caché de Metro no quedó en .tmp/${cache}" >&2
      fallo=1
    fi
  done
done
# The same copy again for another address, on its warm cache (no --clear, as the phone export
# runs): the address is part of the cache key, so nothing of the first build is reused for it.
# Node's code cache and the CLI's event record go under the copy, as scripts/exportar-web.sh puts them.
(cd "${trabajo}/a" && TMPDIR="${sistema}" NODE_COMPILE_CACHE="${trabajo}/a/.tmp/node-compile-cache" \
  LOG_EVENTS="${trabajo}/a/.tmp/export-otra.eventos.jsonl" CORVIA_VARIANTE=afiliado CORVIA_API_URL=http://127.0.0.1:18003/api \
  npx expo export --platform web --output-dir dist-otra > "${trabajo}/a2.log" 2>&1) || { cat "${trabajo}/a2.log"; fallo=1; }
lleva="$(grep -rhoE '127\.0\.0\.1:[0-9]+/api' "${trabajo}/a/dist-otra/_expo/static/js" 2>/dev/null | sort -u | tr '\n' ' ')"
if [ "${lleva}" != "127.0.0.1:18003/api " ]; then
  echo "copia a, segunda exportación sin limpiar: el paquete lleva «${lleva}», se pidió 127.0.0.1:18003/api" >&2
  fallo=1
fi
if [ -n "$(ls -A "${sistema}")" ]; then
  echo "quedó caché en la carpeta temporal del sistema: $(ls "${sistema}" | tr '\n' ' ')" >&2
  fallo=1
fi
[ "${fallo}" = 0 ] && echo "dos exportaciones a la vez: cada paquete lleva su dirección"
exit "${fallo}"
