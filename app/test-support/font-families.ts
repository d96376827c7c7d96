// The nine families the app ships faces for, in the order fonts.css declares them, each with the
// whole face it was split from (named in public/static/fonts/LICENSES/README.md; the subsets under
// public/static/fonts carry its stem). The tests check fonts.css, the files and the browser against it.
export const FONT_FACES: readonly (readonly [family: string, file: string])[] = [
  ['ACGN-QingsenGBT', 'ACGN-QingsenGBT.ttf'],
  ['GBHT', 'GBHT.otf'],
  ['SFT', 'SFT.ttf'],
  ['XYT', 'XYT.ttf'],
  ['ChildFunSans-CHS', 'ChildFunSans-CHS.ttf'],
  ['PFLJHHG', 'PFLJHHG.ttf'],
  ['ChillRoundM', 'ChillRoundM.ttf'],
  ['ZLabsRoundPix_MS_CN', 'ZLabsRoundPix_MS_CN.ttf'],
  ['HLLS', 'HLLS.ttf'],
]

export const FONT_FAMILIES: readonly string[] = FONT_FACES.map(([family]) => family)
