// What of a stored look the play screen would leave unread: each member that is there but whose
// value its reader turns down. The server checks the presets it is given with it, so that what an
// operator loads is what a phone shows.
import { BLINK_MODES, DISPLAY_MODES, ORIENTATIONS } from './barrage-style.js'
import { isRecord, normalizeColor, parseChoice, parseFlag, parseNumber } from './values.js'

type Reader = (value: unknown) => unknown

const text: Reader = (value) => (typeof value === 'string' ? value : undefined)
const textList: Reader = (value) =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : undefined
const flag: [Reader, string] = [parseFlag, 'true or false']

// The members `applyStoredStyle` reads, each with the reader it reads it with.
const READERS: Record<string, [Reader, string]> = {
  text: [text, 'text'],
  texts: [textList, 'a list of texts'],
  effect: [(value) => parseChoice(value, DISPLAY_MODES), `one of ${DISPLAY_MODES.join(', ')}`],
  orientation: [(value) => parseChoice(value, ORIENTATIONS), `one of ${ORIENTATIONS.join(', ')}`],
  // Null leaves the face as it is, as the play screen reads it.
  fontFamily: [(value) => (value === null ? null : text(value)), 'text'],
  fontSize: [parseNumber, 'a number'],
  speed: [parseNumber, 'a number'],
  textColor: [normalizeColor, 'a colour'],
  bgColor: [normalizeColor, 'a colour'],
  bold: flag,
  paused: flag,
  mirror: flag,
  autoColor: flag,
  autoBg: flag,
  blinkMode: [(value) => parseChoice(value, BLINK_MODES), `one of ${BLINK_MODES.join(', ')}`],
}

/** The members of a stored look the play screen could not read, as "member must be …" lines. */
export function storedStyleProblems(value: unknown): string[] {
  if (!isRecord(value)) return ['must be an object']
  const problems: string[] = []
  for (const [key, [read, wanted]] of Object.entries(READERS)) {
    if (value[key] !== undefined && read(value[key]) === undefined) problems.push(`${key} must be ${wanted}`)
  }
  return problems
}
