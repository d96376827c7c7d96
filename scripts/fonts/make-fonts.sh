#!/usr/bin/env bash
# Rebuilds app/public/static/fonts. Needs Debian's fonttools, potrace, numpy,
# scipy and Pillow for Python, apt-get (to download the source packages) and npm.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"

need=()
command -v pyftsubset >/dev/null || need+=(fonttools python3-fonttools)
command -v potrace >/dev/null || need+=(potrace)
if ((${#need[@]})); then
  if [ "$(id -u)" = 0 ]; then
    apt-get install -y "${need[@]}"
  else
    echo "[fonts] missing: ${need[*]} (apt-get install them)" >&2
    exit 1
  fi
fi

# The interpreter that carries fontTools is the one pyftsubset runs on.
py="$(sed -n '1s/^#! *//p' "$(command -v pyftsubset)")"
if ! "$py" -c 'import numpy, scipy, PIL' 2>/dev/null; then
  if [ "$(id -u)" = 0 ]; then
    apt-get install -y python3-numpy python3-scipy python3-pil
  else
    echo "[fonts] missing: python3-numpy python3-scipy python3-pil" >&2
    exit 1
  fi
fi
exec "$py" "$here/make-fonts.py" "$@"
