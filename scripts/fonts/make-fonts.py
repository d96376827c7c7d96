"""Builds the nine shipped font faces under app/public/static/fonts.

Each face is an open-licensed Chinese face from a Debian or npm package,
subset to the characters people type in the app, renamed to our family
name (OFL reserved names must not survive a modification), and written
with its licence. Run through make-fonts.sh, which picks the Python that
has fontTools.
"""

from __future__ import annotations

import argparse
import bz2
import io
import math
import multiprocessing
import os
import re
import shutil
import subprocess
import sys
import tarfile
import tempfile
from dataclasses import dataclass, field
from pathlib import Path

import numpy as np
from fontTools.fontBuilder import FontBuilder
from fontTools.pens.boundsPen import BoundsPen
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.svgLib.path import parse_path
from fontTools.ttLib import TTFont, newTable
from PIL import Image, ImageDraw, ImageFont
from scipy import ndimage

HERE = Path(__file__).resolve().parent
REPO = HERE.parent.parent
OUT = REPO / "app" / "public" / "static" / "fonts"
MAX_BYTES = 2 * 1024 * 1024
# Subsets above this are re-traced: brush faces carry far more points than
# the eye needs at sign sizes.
SIZE_TARGET = 1_900_000
# (rendering size of the em in pixels, curve tolerance in 1/1000 em)
RETRACE_STEPS = [(256, 3.0), (224, 4.0), (200, 5.0), (176, 6.0)]


@dataclass
class Source:
    kind: str  # "npm" or "deb"
    package: str
    version: str | None  # npm: pinned; deb: whatever the archive serves
    path: str  # file inside the package
    font_number: int = 0
    license_path: str | None = None  # None: write the OFL with the font's own notice


@dataclass
class Face:
    family: str
    file: str
    face: str  # the chosen face, for the README
    source: Source
    build: str = "subset"  # "subset", "round" or "dots"
    note: str = ""
    extra: dict = field(default_factory=dict)


def expo(name: str, version: str, path: str, license_file: str | None = "LICENSE_FONT") -> Source:
    return Source("npm", f"@expo-google-fonts/{name}", version, path, 0, license_file)


NOTO = "usr/share/fonts/opentype/noto"
DEB_DOC = "usr/share/doc"

# Table order is the order of the @font-face rules.
FACES = [
    Face("ACGN-QingsenGBT", "ACGN-QingsenGBT.ttf", "ZCOOL QingKe HuangYou",
         expo("zcool-qingke-huangyou", "0.4.1", "400Regular/ZCOOLQingKeHuangYou_400Regular.ttf"),
         note="bold comic display face"),
    Face("GBHT", "GBHT.otf", "Noto Sans CJK SC Black",
         Source("deb", "fonts-noto-cjk-extra", None, f"{NOTO}/NotoSansCJK-Black.ttc", 2,
                f"{DEB_DOC}/fonts-noto-cjk-extra/copyright"),
         note="heaviest black sans, CFF outlines kept"),
    Face("SFT", "SFT.ttf", "Ma Shan Zheng",
         expo("ma-shan-zheng", "0.4.3", "400Regular/MaShanZheng_400Regular.ttf"),
         note="brush calligraphy"),
    Face("XYT", "XYT.ttf", "Zhi Mang Xing",
         expo("zhi-mang-xing", "0.4.1", "400Regular/ZhiMangXing_400Regular.ttf"),
         note="running-hand brush script"),
    Face("ChildFunSans-CHS", "ChildFunSans-CHS.ttf", "ZCOOL KuaiLe",
         expo("zcool-kuaile", "0.4.2", "400Regular/ZCOOLKuaiLe_400Regular.ttf"),
         note="playful rounded cartoon face"),
    Face("PFLJHHG", "PFLJHHG.ttf", "Liu Jian Mao Cao",
         expo("liu-jian-mao-cao", "0.2.3", "LiuJianMaoCao_400Regular.ttf", None),
         note="free cursive handwriting"),
    Face("ChillRoundM", "ChillRoundM.ttf", "Noto Sans CJK SC Medium, rounded",
         Source("deb", "fonts-noto-cjk-extra", None, f"{NOTO}/NotoSansCJK-Medium.ttc", 2,
                f"{DEB_DOC}/fonts-noto-cjk-extra/copyright"),
         build="round",
         note="medium sans with every convex corner and stroke end rounded by this script"),
    Face("ZLabsRoundPix_MS_CN", "ZLabsRoundPix_MS_CN.ttf", "GNU Unifont 16 px bitmaps as round dots",
         Source("deb", "unifont", None, "usr/share/unifont/unifont.hex"),
         build="dots",
         note="each pixel of the 16 px bitmap drawn as a round LED dot by this script"),
    Face("HLLS", "HLLS.ttf", "LXGW WenKai Regular",
         Source("deb", "fonts-lxgw-wenkai", None, "usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf",
                0, f"{DEB_DOC}/fonts-lxgw-wenkai/copyright"),
         note="calligraphic regular script"),
]

# Characters with no home in the sources yet but shown by the product.
EXTRA_CHARS = HERE / "extra-chars.txt"
OFL_TEXT = HERE / "OFL-1.1.txt"
# The 通用规范汉字表 index per character ships in Debian's Unihan data.
UNIHAN = Source("deb", "unicode-data", None, "usr/share/unicode/Unihan_OtherMappings.txt.bz2")
TEXT_SUFFIXES = {".ts", ".vue", ".js", ".mjs", ".json", ".html", ".css", ".md"}


def log(msg: str) -> None:
    print(f"[fonts] {msg}", file=sys.stderr, flush=True)


# ---------------------------------------------------------------- sources


class Fetcher:
    def __init__(self, cache: Path):
        self.cache = cache
        self.versions: dict[str, str] = {}
        cache.mkdir(parents=True, exist_ok=True)

    def root(self, src: Source) -> Path:
        """Unpacks the source package once and returns its folder."""
        if src.kind == "npm":
            return self._npm(src.package, src.version or "latest")
        return self._deb(src.package)

    def _npm(self, name: str, version: str) -> Path:
        key = f"{name}@{version}"
        dest = self.cache / "npm" / key.replace("/", "__")
        if not (dest / "package.json").exists():
            dest.parent.mkdir(parents=True, exist_ok=True)
            out = subprocess.run(["npm", "pack", key, "--silent"], cwd=dest.parent,
                                 check=True, capture_output=True, text=True).stdout.strip().splitlines()[-1]
            tgz = dest.parent / out
            with tarfile.open(tgz) as tar:
                tmp = dest.parent / (dest.name + ".tmp")
                shutil.rmtree(tmp, ignore_errors=True)
                tar.extractall(tmp, filter="data") if sys.version_info >= (3, 12) else tar.extractall(tmp)
            shutil.rmtree(dest, ignore_errors=True)
            (tmp / "package").rename(dest)
            shutil.rmtree(tmp, ignore_errors=True)
            tgz.unlink()
        self.versions[name] = version
        return dest

    def _deb(self, name: str) -> Path:
        base = self.cache / "deb"
        base.mkdir(parents=True, exist_ok=True)
        dest = base / name
        if not dest.exists():
            for old in base.glob(f"{name}_*.deb"):
                old.unlink()
            subprocess.run(["apt-get", "download", name], cwd=base, check=True, capture_output=True)
            deb = next(base.glob(f"{name}_*.deb"))
            tmp = base / (name + ".tmp")
            shutil.rmtree(tmp, ignore_errors=True)
            subprocess.run(["dpkg-deb", "-x", str(deb), str(tmp)], check=True)
            version = subprocess.run(["dpkg-deb", "-f", str(deb), "Version"], check=True,
                                     capture_output=True, text=True).stdout.strip()
            (tmp / ".version").write_text(version)
            tmp.rename(dest)
            deb.unlink()
        self.versions[name] = (dest / ".version").read_text().strip()
        return dest


# ------------------------------------------------------------- characters


def common_hanzi(fetcher: Fetcher) -> set[str]:
    """First level (3,500 characters) of the 通用规范汉字表, from Unihan's kTGH field."""
    path = fetcher.root(UNIHAN) / UNIHAN.path
    chars = set()
    with bz2.open(path, "rt", encoding="utf-8") as fh:
        for line in fh:
            parts = line.rstrip("\n").split("\t")
            if len(parts) != 3 or parts[1] != "kTGH":
                continue
            if any(int(v.split(":")[1]) <= 3500 for v in parts[2].split()):
                chars.add(chr(int(parts[0][2:], 16)))
    if len(chars) < 3500:
        raise SystemExit(f"kTGH gave only {len(chars)} characters")
    return chars


def app_text_chars(extra_files: list[Path]) -> set[str]:
    chars: set[str] = set()
    for folder in (REPO / "app" / "src", REPO / "server" / "src"):
        for path in folder.rglob("*"):
            if path.is_file() and path.suffix in TEXT_SUFFIXES:
                chars.update(c for c in path.read_text(encoding="utf-8", errors="ignore") if ord(c) >= 0x80)
    for path in [EXTRA_CHARS, *extra_files]:
        chars.update(c for c in path.read_text(encoding="utf-8") if ord(c) >= 0x80)
    return {c for c in chars if not c.isspace() or c == "\u3000"}


def charset(fetcher: Fetcher, extra_files: list[Path]) -> str:
    ranges = [
        (0x20, 0x7E),  # ASCII
        (0xA0, 0xFF),  # Latin-1: the Spanish texts of the account screens
        (0x2010, 0x2027),  # dashes, quotes, ellipsis, middle dot
        (0x3000, 0x303F),  # CJK punctuation
        (0xFF01, 0xFF65),  # full-width forms
        (0xFFE0, 0xFFE6),
    ]
    chars = {chr(c) for lo, hi in ranges for c in range(lo, hi + 1)}
    chars |= common_hanzi(fetcher)
    chars |= app_text_chars(extra_files)
    return "".join(sorted(chars))


# ------------------------------------------------------------------ names


def rename(font: TTFont, face: Face, source_name: str) -> None:
    """Our family name everywhere a user sees a font name; notices stay."""
    name = font["name"]
    ps = re.sub(r"[^A-Za-z0-9_-]", "", face.family)[:63]
    for nid in (1, 3, 4, 6, 16, 17, 18, 21, 22):
        name.removeNames(nameID=nid)
    for nid, text in ((1, face.family), (2, "Regular"), (3, f"{ps};vorrel"), (4, face.family),
                      (6, ps), (10, f"{face.family}: made for Vorrel from {source_name}")):
        name.setName(text, nid, 3, 1, 0x409)
        name.setName(text, nid, 1, 0, 0)
    if "CFF " in font:
        cff = font["CFF "].cff
        top = cff[cff.fontNames[0]]
        cff.fontNames = [ps]
        top.FullName = face.family
        top.FamilyName = face.family
        top.Weight = "Regular"
        if hasattr(top, "CIDFontName"):
            top.CIDFontName = ps


# ---------------------------------------------------------------- outlines


def otf_to_ttf(font: TTFont, max_err: float = 1.0) -> None:
    """Replaces CFF outlines with TrueType quadratic ones in place."""
    order = font.getGlyphOrder()
    gs = font.getGlyphSet()
    glyf = newTable("glyf")
    glyf.glyphOrder = order
    glyf.glyphs = {}
    for gn in order:
        pen = TTGlyphPen(gs)
        gs[gn].draw(Cu2QuPen(pen, max_err, reverse_direction=True))
        glyf[gn] = pen.glyph()
    font["glyf"] = glyf
    font["loca"] = newTable("loca")
    for tag in ("CFF ", "VORG"):
        if tag in font:
            del font[tag]
    maxp = font["maxp"]
    maxp.tableVersion = 0x00010000
    for attr in ("maxZones", "maxTwilightPoints", "maxStorage", "maxFunctionDefs", "maxInstructionDefs",
                 "maxStackElements", "maxSizeOfInstructions", "maxComponentElements", "maxComponentDepth",
                 "maxPoints", "maxContours", "maxCompositePoints", "maxCompositeContours"):
        setattr(maxp, attr, 0)
    maxp.maxZones = 1
    font["head"].glyphDataFormat = 0
    font["head"].indexToLocFormat = 0
    post = font["post"]
    post.formatType = 3.0
    post.extraNames, post.mapping = [], {}
    font.sfntVersion = "\x00\x01\x00\x00"


_worker: dict = {}


def _init_tracer(path: str, number: int, em_px: int, upem: int) -> None:
    _worker["pil"] = ImageFont.truetype(path, size=em_px, index=number, layout_engine=ImageFont.Layout.BASIC)
    _worker["em_px"], _worker["upem"] = em_px, upem


def _trace_one(job: tuple) -> tuple:
    """Renders one character, optionally rounds it, traces it back to a quadratic outline."""
    gn, ch, bounds, round_em, max_err = job
    pil, em_px, upem = _worker["pil"], _worker["em_px"], _worker["upem"]
    s = em_px / upem
    pad = 4 + int(round_em * em_px)
    x_min, y_min, x_max, y_max = bounds
    ox = pad - math.floor(x_min * s)
    oy = pad + math.ceil(y_max * s)
    w = ox + math.ceil(x_max * s) + pad
    h = oy - math.floor(y_min * s) + pad
    img = Image.new("L", (w, h), 0)
    ImageDraw.Draw(img).text((ox, oy), ch, font=pil, fill=255, anchor="ls")
    ink = np.asarray(img) >= 128
    if not ink.any():
        return gn, None, None
    if round_em > 0:
        ink = _round_corners(ink, round_em * em_px)
    ys, xs = np.nonzero(ink)
    # What the rasteriser drew, in font units: the traced outline must land there.
    drawn = ((xs.min() - ox) / s, (oy - ys.max() - 1) / s, (xs.max() + 1 - ox) / s, (oy - ys.min()) / s)
    pbm = b"P4\n%d %d\n" % (w, h) + np.packbits(ink, axis=1).tobytes()
    svg = subprocess.run(["potrace", "-b", "svg", "-u", "10", "-O", "1.0", "-o", "-", "-"],
                         input=pbm, capture_output=True, check=True).stdout.decode()
    m = re.search(r"translate\(([-\d.]+),([-\d.]+)\) scale\(([-\d.]+),([-\d.]+)\)", svg)
    tx, ty, sx, sy = map(float, m.groups())
    pen = TTGlyphPen(None)
    k = 1 / s
    # potrace's page units -> pixels (y down) -> font units (y up)
    # The y flip turns potrace's contours counter-clockwise; TrueType wants outer ones clockwise.
    qpen = Cu2QuPen(pen, max_err * upem / 1000, reverse_direction=True)
    tpen = TransformPen(qpen, (sx * k, 0, 0, -sy * k, (tx - ox) * k, (oy - ty) * k))
    for d in re.findall(r' d="([^"]+)"', svg):
        parse_path(d, tpen)
    return gn, pen.glyph(), drawn


def _round_corners(ink: np.ndarray, radius: float) -> np.ndarray:
    """Morphological opening with a disc: rounds convex corners and stroke ends."""
    r = radius
    while r >= 1:
        core = ndimage.distance_transform_edt(ink) > r
        opened = ndimage.distance_transform_edt(~core) <= r
        # A stroke thinner than the disc would vanish: use a smaller disc.
        if (ink & ~opened).sum() <= 0.12 * ink.sum():
            return opened
        r /= 1.6
    return ink


def retrace(font: TTFont, path: Path, number: int, *, em_px: int, round_em: float, max_err: float) -> int:
    """Re-draws every glyph reached from the cmap from a rendering of the file at `path`."""
    glyf = font["glyf"]
    gs = font.getGlyphSet()
    upem = font["head"].unitsPerEm
    jobs, seen = [], set()
    for code, gn in sorted(font.getBestCmap().items()):
        if gn in seen or gn == ".notdef":
            continue
        seen.add(gn)
        if glyf[gn].isComposite():
            continue
        bp = BoundsPen(gs)
        gs[gn].draw(bp)
        if bp.bounds is None:
            continue
        jobs.append((gn, chr(code), bp.bounds, round_em, max_err))
    ctx = multiprocessing.get_context("fork")
    with ctx.Pool(os.cpu_count(), _init_tracer, (str(path), number, em_px, upem)) as pool:
        results = pool.map(_trace_one, jobs, chunksize=16)
    changed = 0
    for gn, g, drawn in results:
        if g is None:
            continue
        g.recalcBounds(glyf)
        bp = BoundsPen(None)
        g.draw(bp, glyf)
        # A misplaced rendering would shift the glyph: refuse it rather than ship it.
        if bp.bounds is None or max(abs(a - b) for a, b in zip(drawn, bp.bounds)) > upem * 0.02:
            raise SystemExit(f"retrace moved {gn}: {drawn} -> {bp.bounds}")
        glyf[gn] = g
        changed += 1
    return changed


# -------------------------------------------------------------------- dots


def read_hex(path: Path, wanted: set[int]) -> dict[int, tuple[int, list[int]]]:
    """unifont.hex: CODE:HEX, 16 rows of 8 or 16 pixels."""
    glyphs = {}
    for line in path.read_text().splitlines():
        code, _, bits = line.partition(":")
        cp = int(code, 16)
        if cp not in wanted:
            continue
        width = len(bits) // 4
        if width not in (8, 16):
            continue
        step = width // 4
        glyphs[cp] = (width, [int(bits[i:i + step], 16) for i in range(0, len(bits), step)])
    return glyphs


def build_dots(face: Face, hex_path: Path, chars: str, notice: str, license_text: str, version: str) -> TTFont:
    """A dot-matrix face: one round dot per lit pixel of the 16 px bitmap, like an LED panel."""
    pitch = 64
    upem = 16 * pitch
    ascent_rows = 14  # unifont's baseline sits two rows above the bottom
    radius = pitch * 0.45
    bitmaps = read_hex(hex_path, {ord(c) for c in chars} | {0x20})

    glyphs: dict = {}
    # Circle from eight off-curve points: the implied on-curve points fall on it.
    pen = TTGlyphPen(None)
    c = pitch / 2
    ctrl = radius / math.cos(math.pi / 8)
    pts = [(round(c + ctrl * math.cos(math.pi / 4 * i)), round(c + ctrl * math.sin(math.pi / 4 * i)))
           for i in range(8)]
    pen.qCurveTo(*reversed(pts), None)
    pen.closePath()
    glyphs["dot"] = pen.glyph()

    # One composite per pattern of eight pixels keeps each character small.
    patterns: dict[int, str] = {}

    def pattern(bits: int) -> str:
        if bits not in patterns:
            p = TTGlyphPen(glyphs)
            for i in range(8):
                if bits & (0x80 >> i):
                    p.addComponent("dot", (1, 0, 0, 1, i * pitch, 0))
            patterns[bits] = f"row{bits:02x}"
            glyphs[patterns[bits]] = p.glyph()
        return patterns[bits]

    cmap, metrics = {}, {"dot": (pitch, 0)}
    notdef = TTGlyphPen(None)
    notdef.moveTo((pitch, 0))
    notdef.lineTo((pitch, 12 * pitch))
    notdef.lineTo((7 * pitch, 12 * pitch))
    notdef.lineTo((7 * pitch, 0))
    notdef.closePath()
    glyphs[".notdef"] = notdef.glyph()
    metrics[".notdef"] = (8 * pitch, pitch)
    for cp, (width, rows) in sorted(bitmaps.items()):
        gn = f"uni{cp:04X}"
        p = TTGlyphPen(glyphs)
        halves = width // 8
        for r, row in enumerate(rows):
            y = (ascent_rows - 1 - r) * pitch
            for half in range(halves):
                bits = (row >> (8 * (halves - 1 - half))) & 0xFF
                if bits:
                    p.addComponent(pattern(bits), (1, 0, 0, 1, half * 8 * pitch, y))
        glyphs[gn] = p.glyph()
        cmap[cp] = gn
        metrics[gn] = (width * pitch, 0)
    for gn in patterns.values():
        metrics[gn] = (8 * pitch, 0)

    order = [".notdef", "dot", *sorted(patterns.values()), *[cmap[cp] for cp in sorted(cmap)]]
    fb = FontBuilder(upem, isTTF=True)
    fb.setupGlyphOrder(order)
    fb.setupCharacterMap(cmap)
    fb.setupGlyf({gn: glyphs[gn] for gn in order})
    glyf = fb.font["glyf"]
    fb.setupHorizontalMetrics({gn: (metrics[gn][0], getattr(glyf[gn], "xMin", 0)) for gn in order})
    fb.setupHorizontalHeader(ascent=ascent_rows * pitch, descent=-2 * pitch)
    ps = re.sub(r"[^A-Za-z0-9_-]", "", face.family)
    fb.setupNameTable({
        "copyright": notice,
        "familyName": face.family,
        "styleName": "Regular",
        "uniqueFontIdentifier": f"{ps};vorrel",
        "fullName": face.family,
        "psName": ps,
        "version": f"Version {version}",
        "description": f"{face.family}: made for Vorrel from GNU Unifont glyph bitmaps",
        "licenseDescription": license_text,
        "licenseInfoURL": "https://openfontlicense.org",
    })
    fb.setupOS2(sTypoAscender=ascent_rows * pitch, sTypoDescender=-2 * pitch, sTypoLineGap=0,
                usWinAscent=ascent_rows * pitch, usWinDescent=2 * pitch, fsType=0,
                achVendID="NONE", ulUnicodeRange1=0b1, ulCodePageRange1=(1 << 18) | 1)
    fb.setupPost()
    fb.setupMaxp()
    return fb.font


# ------------------------------------------------------------------- build


def font_notice(font: TTFont) -> tuple[str, str]:
    name = font["name"]
    return str(name.getDebugName(0) or ""), str(name.getDebugName(13) or "")


def source_label(src: Source, fetcher: Fetcher) -> str:
    kind = "npm" if src.kind == "npm" else "Debian"
    return f"{kind} {src.package} {fetcher.versions[src.package]}"


def build_face(face: Face, chars: str, fetcher: Fetcher, work: Path) -> tuple[Path, str, str]:
    """Writes the face; returns its path, its licence text and how it was made."""
    src = face.source
    root = fetcher.root(src)
    path = root / src.path
    label = source_label(src, fetcher)
    out = OUT / face.file
    text_file = work / "chars.txt"
    text_file.write_text(chars, encoding="utf-8")

    if face.build == "dots":
        ref = TTFont(fetcher.root(Source("deb", "fonts-unifont", None, "")) /
                     "usr/share/fonts/opentype/unifont/unifont.otf", lazy=True)
        notice, lic = font_notice(ref)
        font = build_dots(face, path, chars, notice, lic, fetcher.versions["unifont"])
        font.save(out)
        return out, license_text(face, root, notice, lic), "drawn from the 16 px bitmaps of unifont.hex"

    subset = work / ("subset" + Path(face.file).suffix)
    # --name-IDs=*: the licence fields (13, 14) must stay in the file.
    cmd = ["pyftsubset", str(path), f"--text-file={text_file}", "--no-hinting", "--name-IDs=*",
           f"--font-number={src.font_number}", f"--output-file={subset}"]
    if face.build == "round":
        # Every glyph is re-drawn from the cmap; alternates would stay square.
        cmd.append("--layout-features=kern")
    subprocess.run(cmd, check=True, capture_output=True)
    font = TTFont(subset)
    notice, lic = font_notice(font)
    source_name = f"{face.face} ({label})"
    how = "subset"

    if face.build == "round":
        otf_to_ttf(font)
        n = retrace(font, path, src.font_number, em_px=320, round_em=0.032, max_err=2.0)
        log(f"{face.family}: rounded {n} glyphs")
        how = "subset, rendered at 320 px, corners rounded, re-traced"
    elif face.file.endswith(".ttf") and "glyf" not in font:
        otf_to_ttf(font)
    rename(font, face, source_name)
    font.save(out)
    if face.build == "subset" and "glyf" in font and out.stat().st_size > SIZE_TARGET:
        # Coarser steps only as far as the budget needs.
        for em_px, max_err in RETRACE_STEPS:
            font = TTFont(subset)
            n = retrace(font, path, src.font_number, em_px=em_px, round_em=0.0, max_err=max_err)
            rename(font, face, source_name)
            font.save(out)
            log(f"{face.family}: re-traced {n} glyphs at {em_px} px: {out.stat().st_size:,} bytes")
            how = f"subset, re-traced from a {em_px} px rendering within {max_err:g}/1000 em"
            if out.stat().st_size <= SIZE_TARGET:
                break
    return out, license_text(face, root, notice, lic), how


def license_text(face: Face, root: Path, notice: str, lic: str) -> str:
    if face.source.license_path:
        path = root / face.source.license_path
        if path.name == "LICENSE_FONT" or path.name == "LICENSE":
            return path.read_text(encoding="utf-8")
        return f"{face.face}: licence terms as given in the source package's copyright file.\n\n" \
               + path.read_text(encoding="utf-8")
    header = f"{notice}\n\n{lic}\n\n" if lic else f"{notice}\n\n"
    if face.build == "dots":
        header += ("The font itself offers its glyphs under the dual licence above; this derived face\n"
                   "is distributed under the SIL Open Font License 1.1 alone.\n\n")
    return header + OFL_TEXT.read_text(encoding="utf-8")


def check(font_path: Path, chars: str) -> str:
    size = font_path.stat().st_size
    if size >= MAX_BYTES:
        raise SystemExit(f"{font_path.name} is {size} bytes, over the 2 MB budget")
    f = TTFont(font_path)
    cmap = f.getBestCmap()
    hanzi = [c for c in chars if 0x4E00 <= ord(c) <= 0x9FFF]
    missing = [c for c in hanzi if ord(c) not in cmap]
    return f"{size:,} bytes, {len(cmap)} characters, {len(missing)} of {len(hanzi)} hanzi missing"


def write_readme(rows: list[tuple[Face, str, str, str]]) -> None:
    lines = [
        "# Shipped font faces",
        "",
        "Made by `scripts/fonts/make-fonts.sh`; do not edit the font files by hand.",
        "Each face is subset to ASCII, Latin-1, CJK punctuation and full-width forms, the",
        "3,500 characters of the first level of the 通用规范汉字表 (Unihan's `kTGH` field, from",
        "Debian's unicode-data) and every character of the app's and the server's own texts.",
        "Internal font names were changed to the family names below, as the OFL asks of",
        "modified versions; copyright notices are kept in each file and in the licence texts here.",
        "",
        "| Family name | File | Face | How it was made | Origin package | Licence | Licence text |",
        "|---|---|---|---|---|---|---|",
    ]
    for face, label, lic_name, how in rows:
        lines.append(f"| {face.family} | {face.file} | {face.face} ({face.note}) | {how} | {label} "
                     f"| SIL OFL 1.1 | [{lic_name}]({lic_name}) |")
    lines += ["", "Faces whose subset came out above 1.9 MB were re-traced from a rendering of the",
              "original (potrace, then quadratic curves; 256 px and 3/1000 em first, coarser only",
              "as far as needed) to stay under 2 MB. A partial run (`--only`) keeps the other rows.", ""]
    (OUT / "LICENSES" / "README.md").write_text("\n".join(lines), encoding="utf-8")


def main() -> None:
    ap = argparse.ArgumentParser(description=__doc__)
    ap.add_argument("--cache", type=Path, default=Path(tempfile.gettempdir()) / "vorrel-font-sources",
                    help="where source packages are unpacked (kept between runs)")
    ap.add_argument("--text-file", type=Path, action="append", default=[],
                    help="more text whose characters every face must carry")
    ap.add_argument("--only", action="append", default=[], help="build only these family names")
    args = ap.parse_args()

    fetcher = Fetcher(args.cache)
    chars = charset(fetcher, args.text_file)
    log(f"{len(chars)} characters")
    (OUT / "LICENSES").mkdir(parents=True, exist_ok=True)
    readme = OUT / "LICENSES" / "README.md"
    earlier = {}
    if readme.exists():
        for line in readme.read_text(encoding="utf-8").splitlines():
            cells = [c.strip() for c in line.strip("|").split("|")]
            if len(cells) == 7:
                earlier[cells[0]] = cells[3]
    rows = []
    for face in FACES:
        lic_name = f"{face.family}.txt"
        if not args.only or face.family in args.only:
            with tempfile.TemporaryDirectory() as work:
                out, text, how = build_face(face, chars, fetcher, Path(work))
            (OUT / "LICENSES" / lic_name).write_text(text, encoding="utf-8")
            log(f"{face.file}: {check(out, chars)}")
        else:
            fetcher.root(face.source)
            how = earlier.get(face.family, "")
        rows.append((face, source_label(face.source, fetcher), lic_name, how))
    write_readme(rows)


if __name__ == "__main__":
    main()
