#!/usr/bin/env bash
# Browser journeys need Debian's Chromium; as root it is installed when absent.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Instalando chromium de Debian…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Falta Chromium: instálalo con 'sudo apt-get install chromium' o define CHROMIUM_PATH." >&2
    exit 1
  fi
fi
export E2E_PUERTO="${E2E_PUERTO:-$(node scripts/puerto-libre.js)}"
npx playwright test "$@"
