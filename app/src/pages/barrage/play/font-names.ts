// The name a font pill shows under its sample: the shipped faces by the names the font catalogue
// gives them, the default face as "默认", any other family by its first face.
import { BUILT_IN_FONT_FAMILIES, DEFAULT_FACE } from '@vorrel/sign'

const SHIPPED: Readonly<Record<string, string>> = {
  'ACGN-QingsenGBT': '青森体',
  GBHT: '粗黑体',
  SFT: '手写体',
  XYT: '行云体',
  'ChildFunSans-CHS': '童趣体',
  PFLJHHG: '泼墨体',
  ChillRoundM: '圆润体',
  ZLabsRoundPix_MS_CN: '像素体',
  HLLS: '流沙体',
}

/** The renderer's generic families, which a user knows by their kind. */
const GENERIC: Readonly<Record<string, string>> = {
  [DEFAULT_FACE]: '默认',
  serif: '宋体',
  cursive: '花体',
  monospace: '等宽',
}

const faceList = (family: string) =>
  family
    .split(',')
    .map((face) => face.trim().replace(/^["']|["']$/g, ''))
    .filter((face) => face !== '')

const sameList = (a: string[], b: string[]) => a.length === b.length && a.every((face, i) => face === b[i])

const DEFAULT_LIST = faceList(BUILT_IN_FONT_FAMILIES['1'] ?? DEFAULT_FACE)

export function fontName(family: string): string {
  const faces = faceList(family)
  const first = faces[0]
  if (first === undefined || sameList(faces, DEFAULT_LIST)) return '默认'
  return SHIPPED[first] ?? GENERIC[first.toLowerCase()] ?? first
}
