"""Splits the whole faces under app/public/static/fonts into unicode-range subsets.

Each face becomes WOFF2 files named <stem>.<nn>.<hash>.woff2 and app/src/styles/fonts.css
gets one @font-face per file, so a page fetches only the subsets whose characters it shows.
The subsets are the same character groups in every face, in this order:

  00        printable ASCII, the common CJK punctuation and the texts the screens draw in a
            shipped face on a fresh start (preset texts, font pill samples): the home tab's
            preview cards need only this file of each face;
  01..      the rest of the app's own texts and the seeded content (app/src, the server's
            seed migrations, extra-chars.txt), most frequent first;
  then      the other characters of the face by their frequency in modern Chinese (Unihan's
            kHanyuPinlu counts, from Debian's unicode-data), most frequent first;
  last      characters without a count (rare forms, Latin-1, full-width forms) by code point.

The ranges of one face never overlap: a browser loads every subset whose range meets a text.
Run through make-fonts.sh (after a full build, or with --split-only on whole files at hand).
"""

from __future__ import annotations

import argparse
import bz2
import hashlib
import io
import multiprocessing
import re
import sys
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont

HERE = Path(__file__).resolve().parent
REPO = HERE.parent.parent
FONTS = REPO / "app" / "public" / "static" / "fonts"
CSS = REPO / "app" / "src" / "styles" / "fonts.css"
MIGRATIONS = REPO / "server" / "src" / "db" / "migrations"
APP_SRC = REPO / "app" / "src"
EXTRA_CHARS = HERE / "extra-chars.txt"
UNIHAN_READINGS = Path("/usr/share/unicode/Unihan_Readings.txt.bz2")

PUNCTUATION = "，。！？、：；“”‘’（）《》【】…—·～「」"
# Characters per subset after the first: about 25 to 60 KB of WOFF2 in the brush and black faces.
APP_GROUP = 140
COMMON_GROUP = 160
REST_GROUP = 200
URL_PREFIX = "/static/fonts/"


def log(msg: str) -> None:
    print(f"[fonts] {msg}", file=sys.stderr, flush=True)


def faces_from_readme() -> list[tuple[str, str]]:
    """(family, whole file) in the order of the licence table, which is the order of fonts.css."""
    rows = []
    for line in (FONTS / "LICENSES" / "README.md").read_text(encoding="utf-8").splitlines():
        cells = [c.strip() for c in line.strip().strip("|").split("|")]
        if len(cells) == 7 and re.fullmatch(r"[\w.-]+\.(ttf|otf)", cells[1]):
            rows.append((cells[0], cells[1]))
    if not rows:
        raise SystemExit("no faces in LICENSES/README.md")
    return rows


def literals(text: str) -> list[str]:
    return re.findall(r"'((?:[^'\\\n]|\\.)*)'", text)


def first_texts() -> str:
    """Texts drawn in a shipped face on a fresh start: seeded preset texts and pill samples."""
    out = []
    for path in sorted(MIGRATIONS.glob("*.ts")):
        src = path.read_text(encoding="utf-8")
        for m in re.finditer(r"\btexts?\s*:\s*(\[[^\]]*\]|'[^']*')", src):
            out += literals(m.group(1))
    for path in sorted(APP_SRC.rglob("*.vue")) + sorted(APP_SRC.rglob("*.ts")):
        for m in re.finditer(r"\bSAMPLE\s*=\s*'([^']*)'", path.read_text(encoding="utf-8")):
            out.append(m.group(1))
    return "".join(out)


def own_texts(extra: list[Path]) -> str:
    paths = [p for p in APP_SRC.rglob("*") if p.is_file() and p.suffix in (".ts", ".vue", ".json", ".css")]
    paths += sorted(MIGRATIONS.glob("*.ts")) + [EXTRA_CHARS] + extra
    return "".join(p.read_text(encoding="utf-8", errors="ignore") for p in sorted(paths) if p.exists())


def frequencies() -> dict[str, int]:
    counts: dict[str, int] = {}
    with bz2.open(UNIHAN_READINGS, "rt", encoding="utf-8") as f:
        for line in f:
            parts = line.rstrip("\n").split("\t")
            if len(parts) == 3 and parts[1] == "kHanyuPinlu":
                counts[chr(int(parts[0][2:], 16))] = sum(int(n) for n in re.findall(r"\((\d+)\)", parts[2]))
    if len(counts) < 3000:
        raise SystemExit(f"kHanyuPinlu gave only {len(counts)} characters")
    return counts


def groups(cmaps: list[set[int]], extra: list[Path]) -> list[list[int]]:
    """The character groups shared by every face, as code points, each sorted."""
    every = set().union(*cmaps)
    freq = frequencies()
    rank = lambda cp: (-freq.get(chr(cp), 0), cp)  # noqa: E731
    taken: set[int] = set()

    def fresh(cps) -> list[int]:
        out = []
        for cp in cps:
            if cp in every and cp not in taken:
                taken.add(cp)
                out.append(cp)
        return out

    first = fresh(list(range(0x20, 0x7F)) + [ord(c) for c in PUNCTUATION + first_texts()])
    result = [sorted(first)]
    own = fresh(sorted({ord(c) for c in own_texts(extra) if ord(c) >= 0x80 and not c.isspace()}, key=rank))
    common = fresh(sorted((cp for cp in every if chr(cp) in freq), key=rank))
    rest = fresh(sorted(every))
    for cps, size in ((own, APP_GROUP), (common, COMMON_GROUP), (rest, REST_GROUP)):
        result += [sorted(cps[i : i + size]) for i in range(0, len(cps), size)]
    return result


def unicode_range(cps: list[int]) -> str:
    runs: list[list[int]] = []
    for cp in cps:
        if runs and runs[-1][1] == cp - 1:
            runs[-1][1] = cp
        else:
            runs.append([cp, cp])
    return ",".join(f"U+{a:X}" if a == b else f"U+{a:X}-{b:X}" for a, b in runs)


def make_subset(job: tuple[str, list[int]]) -> bytes:
    source, cps = job
    font = TTFont(source, recalcTimestamp=False)
    options = subset.Options()
    options.flavor = "woff2"
    options.layout_features = ["*"]
    options.name_IDs = ["*"]
    options.name_languages = ["*"]
    options.notdef_outline = True
    options.glyph_names = False
    sub = subset.Subsetter(options)
    sub.populate(unicodes=cps)
    sub.subset(font)
    out = io.BytesIO()
    font.flavor = "woff2"
    font.save(out)
    return out.getvalue()


def main() -> None:
    ap = argparse.ArgumentParser(description=__doc__, formatter_class=argparse.RawDescriptionHelpFormatter)
    ap.add_argument("--source", type=Path, default=FONTS, help="folder with the whole faces (default: the fonts folder)")
    ap.add_argument("--text-file", type=Path, action="append", default=[], help="more text for the early subsets")
    ap.add_argument("--keep-whole", action="store_true", help="leave the whole faces in the fonts folder")
    args = ap.parse_args()

    faces = faces_from_readme()
    sources = [args.source / file for _, file in faces]
    missing = [str(p) for p in sources if not p.exists()]
    if missing:
        raise SystemExit("whole faces missing: " + ", ".join(missing))
    cmaps = [set(TTFont(p).getBestCmap()) for p in sources]
    shared = groups(cmaps, args.text_file)
    log(f"{len(shared)} character groups, first {len(shared[0])} characters")

    jobs, where = [], []
    for (family, file), source, cmap in zip(faces, sources, cmaps):
        for n, group in enumerate(shared):
            cps = [cp for cp in group if cp in cmap]
            if cps:
                jobs.append((str(source), cps))
                where.append((family, Path(file).stem, n, cps))
    with multiprocessing.Pool() as pool:
        made = pool.map(make_subset, jobs, chunksize=1)

    for stale in FONTS.glob("*.woff2"):
        stale.unlink()
    lines = [
        "/* Made by scripts/fonts/make-fonts.sh (split-fonts.py); do not edit by hand.",
        "   Each shipped face in unicode-range subsets: a text fetches only the files of its characters.",
        "   Swap: a sign shows its text at once and takes the face when it arrives; the font pills wait",
        "   for their face through document.fonts.load before they draw a sample. */",
    ]
    sizes: dict[str, int] = {}
    for (family, stem, n, cps), data in zip(where, made):
        digest = hashlib.sha256(data).hexdigest()[:10]
        name = f"{stem}.{n:02d}.{digest}.woff2"
        (FONTS / name).write_bytes(data)
        sizes[family] = sizes.get(family, 0) + len(data)
        lines += [
            "@font-face {",
            f"  font-family: '{family}';",
            "  font-style: normal;",
            "  font-weight: normal;",
            "  font-display: swap;",
            f"  src: url('{URL_PREFIX}{name}') format('woff2');",
            f"  unicode-range: {unicode_range(cps)};",
            "}",
        ]
    CSS.write_text("\n".join(lines) + "\n", encoding="utf-8")
    for family, total in sizes.items():
        log(f"{family}: {total:,} bytes in subsets")
    if not args.keep_whole and args.source.resolve() == FONTS.resolve():
        for p in sources:
            p.unlink()


if __name__ == "__main__":
    main()
