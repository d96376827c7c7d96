#!/usr/bin/env bash
# Rebuilds app/public/static/fonts: builds the whole faces (make-fonts.py), then splits each into
# unicode-range WOFF2 subsets and writes app/src/styles/fonts.css (split-fonts.py).
#   make-fonts.sh [make-fonts.py options]        build from the source packages, then split
#   make-fonts.sh --split-only [--source DIR]    split whole faces at hand (default: the fonts folder)
# Needs Debian's fonttools (pyftsubset), python3-brotli and unicode-data; a full build also needs
# potrace, numpy, scipy and Pillow for Python, apt-get (to download the source packages) and npm.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"

split_only=0
if [ "${1:-}" = "--split-only" ]; then
  split_only=1
  shift
fi

install_or_fail() {
  if [ "$(id -u)" = 0 ]; then
    apt-get install -y "$@"
  else
    echo "[fonts] missing: $* (apt-get install them)" >&2
    exit 1
  fi
}

need=()
command -v pyftsubset >/dev/null || need+=(fonttools python3-fonttools)
[ -e /usr/share/unicode/Unihan_Readings.txt.bz2 ] || need+=(unicode-data)
((split_only)) || command -v potrace >/dev/null || need+=(potrace)
if ((${#need[@]})); then install_or_fail "${need[@]}"; fi

# The interpreter that carries fontTools is the one pyftsubset runs on.
py="$(sed -n '1s/^#! *//p' "$(command -v pyftsubset)")"
"$py" -c 'import brotli' 2>/dev/null || install_or_fail python3-brotli
if ((split_only)); then
  exec "$py" "$here/split-fonts.py" "$@"
fi
if ! "$py" -c 'import numpy, scipy, PIL' 2>/dev/null; then
  install_or_fail python3-numpy python3-scipy python3-pil
fi
"$py" "$here/make-fonts.py" "$@"
exec "$py" "$here/split-fonts.py"
