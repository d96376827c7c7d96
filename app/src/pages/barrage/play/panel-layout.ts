// What the settings panel shows for the current mode, font and feature switches, what its buttons
// do, and the room it leaves the stage. The panel component only draws this.
import type { BlinkMode, PlayState, ControlMember, FontEntry, NumberRange } from '@vorrel/sign'
import { fontName } from './font-names'

/**
 * Apart from landscape, portrait and blink, the keys are also names of boolean fields of the
 * style. tapOther relies on this, so a new key that is not such a field needs its own case there.
 */
export type OtherKey =
  'landscape' | 'portrait' | 'blink' | 'bold' | 'mirror' | 'paused' | 'autoBg' | 'autoColor'

export interface OtherButton {
  key: OtherKey
  label: string
  highlighted: boolean
}

/** The close button stands at the header's right in every mode. */
export interface PanelHeader {
  title: string
  /** The typing mode's play/pause button, at the header's left. */
  playPause: boolean
}

export interface FontPill extends FontEntry {
  /** Shown under the sample. */
  name: string
}

export interface PanelAccents {
  speedFill: string
  sizeFill: string
  track: string
  /** Outline of a highlighted font pill. */
  pill: string
  /** Outline of a highlighted button ("其它", the play/pause button). */
  button: string
  /** Outline of a highlighted swatch. */
  swatch: string
  /** Outline and letters of the highlighted blink choice. */
  blink: string
}

export interface ColorRow {
  palette: string[]
  /**
   * Taken from the style and not necessarily one of the palette's colours, since the picker can
   * set others.
   */
  current: string
  /** The palette button that opens the colour picker. */
  picker: boolean
}

export interface PanelLayout {
  header: PanelHeader
  blinkRow: boolean
  fonts: FontPill[] | null
  speed: NumberRange | null
  size: NumberRange | null
  textColors: ColorRow | null
  bgColors: ColorRow | null
  others: OtherButton[] | null
  accents: PanelAccents
}

/** Each section's name, drawn above it. */
export const SECTION_NAMES = {
  blink: '闪烁',
  fonts: '字体',
  speed: '速度',
  size: '大小',
  textColors: '字体颜色',
  bgColors: '背景颜色',
  others: '其它',
} as const

export const BLINK_CHOICES: ReadonlyArray<{ mode: BlinkMode; label: string }> = [
  { mode: '1', label: '快闪' },
  { mode: '2', label: '慢闪' },
  { mode: '3', label: '不闪' },
]

const RED = '#d43b3b'
/**
 * The same colour as the swatch outline below, where 0x66 is written as 102 and the opacity is
 * 0.95.
 */
const BLUE = '#6666ff'

/**
 * Worked out for all parts, even those whose section is hidden. The font goes before the mode for
 * the size fill, so neon in vertical mode gives pink there, while the speed fill looks at the mode
 * alone and stays blue.
 */
export function panelAccents(state: PlayState): PanelAccents {
  const { mode } = state
  const neon = state.style.font === 'neon'
  return {
    speedFill: mode === 'vertical' ? BLUE : RED,
    sizeFill: neon ? '#ff4fa8' : mode === 'rotate' || mode === 'vertical' ? BLUE : RED,
    track: neon ? '#e6e6e6' : '#e9e9e9',
    pill: RED,
    button: mode === 'vertical' ? BLUE : RED,
    swatch: mode === 'typing' || mode === 'rotate' || mode === 'vertical' ? 'rgba(102, 102, 255, 0.95)' : RED,
    blink: '#ff339a',
  }
}

function header(state: PlayState): PanelHeader {
  return { title: '设置', playPause: state.mode === 'typing' }
}

function otherButtons(state: PlayState): OtherButton[] {
  const { style, mode, orientation } = state
  const shown = state.features.shown
  const neon = style.font === 'neon'
  const all: Array<OtherButton & { member: ControlMember; needs: boolean }> = [
    {
      key: 'landscape',
      label: '横屏',
      member: 'landscape',
      needs: true,
      highlighted: orientation === 'landscape',
    },
    {
      key: 'portrait',
      label: '竖屏',
      member: 'portrait',
      needs: true,
      highlighted: orientation === 'portrait',
    },
    {
      key: 'blink',
      label: '闪',
      member: 'blink',
      needs: mode === 'marquee',
      // Lit while the sign blinks, as the blink row shows it.
      highlighted: style.blinkMode !== '3',
    },
    {
      key: 'bold',
      label: '粗',
      member: 'bold',
      needs: !neon && mode !== 'vertical',
      highlighted: style.bold,
    },
    { key: 'mirror', label: '镜像', member: 'mirror', needs: true, highlighted: style.mirror },
    { key: 'paused', label: '停', member: 'paused', needs: true, highlighted: style.paused },
    { key: 'autoBg', label: '自动切换背景', member: 'autoBg', needs: true, highlighted: style.autoBg },
    {
      key: 'autoColor',
      label: '自动切换颜色',
      member: 'autoColor',
      needs: neon,
      highlighted: style.autoColor,
    },
  ]
  return all
    .filter((button) => shown[button.member] && button.needs)
    .map(({ key, label, highlighted }) => ({ key, label, highlighted }))
}

export function panelLayout(state: PlayState): PanelLayout {
  const { mode, features } = state
  const { shown } = features
  const neon = state.style.font === 'neon'
  const typing = mode === 'typing'
  const rotate = mode === 'rotate'
  return {
    header: header(state),
    blinkRow: shown.blinkMode,
    fonts:
      shown.fonts && !neon && !typing && !rotate && mode !== 'vertical'
        ? features.fontList.map((entry) => ({ ...entry, name: fontName(entry.family) }))
        : null,
    speed: !neon && !rotate && shown.speedSetting ? features.speedRange : null,
    size: shown.fontSizeSetting ? features.sizeRange : null,
    textColors:
      !rotate && shown.textColorsSetting
        ? { palette: features.textPalette, current: state.style.color, picker: !typing && shown.colorPicker }
        : null,
    bgColors:
      !neon && shown.bgColorsSetting
        ? {
            palette: features.bgPalette,
            current: state.style.bgColor,
            picker: !typing && !rotate && shown.colorPicker,
          }
        : null,
    others: !typing && !rotate ? otherButtons(state) : null,
    accents: panelAccents(state),
  }
}

/**
 * Changes the state in place and does not check whether the button is shown at present.
 */
export function tapOther(state: PlayState, key: OtherKey): void {
  const { style } = state
  switch (key) {
    case 'landscape':
    case 'portrait':
      // The key is itself the orientation value, so tapping the current one changes nothing.
      state.orientation = key
      break
    case 'blink':
      // Both '2' and '3' lead to '1', so slow blink cannot be reached from this button, only from
      // the blink row.
      style.blinkMode = style.blinkMode === '1' ? '3' : '1'
      break
    default:
      // Bold, mirror, paused, autoBg and autoColor are left here, all plain on/off fields.
      style[key] = !style[key]
  }
}

/** The most of the screen's height the sheet takes; its controls scroll inside. */
export const PANEL_SCREEN_SHARE = 0.45

export function panelMaxHeight(screenHeight: number): number {
  return Math.floor(screenHeight * PANEL_SCREEN_SHARE)
}

export interface StageSize {
  width: number
  height: number
}

/** The stage's text is drawn above the open sheet, so that the sign being changed stays in sight. */
export function stageRoom(screen: StageSize, sheetHeight: number): StageSize {
  const covered = Number.isFinite(sheetHeight) ? Math.min(Math.max(0, sheetHeight), screen.height) : 0
  return { width: screen.width, height: screen.height - covered }
}

/** One tap or slider move on the panel. */
export type PanelAction =
  | { kind: 'blink'; mode: BlinkMode }
  | { kind: 'font'; id: string }
  | { kind: 'speed'; value: number }
  | { kind: 'size'; value: number }
  | { kind: 'color'; value: string }
  | { kind: 'bg'; value: string }
  | { kind: 'other'; key: OtherKey }
  | { kind: 'playPause' }

/**
 * Writes the action into the state in place. Numbers, font ids and colours are stored as given, so
 * keeping to the ranges and lists of the layout is up to the caller.
 */
export function applyPanelAction(state: PlayState, action: PanelAction): void {
  const { style } = state
  switch (action.kind) {
    case 'blink':
      // Sets the chosen mode directly, unlike the 'other' action with key 'blink', which toggles.
      style.blinkMode = action.mode
      break
    case 'font':
      style.font = action.id
      break
    case 'speed':
      style.speed = action.value
      break
    case 'size':
      style.fontSize = action.value
      break
    case 'color':
      style.color = action.value
      break
    case 'bg':
      style.bgColor = action.value
      break
    case 'other':
      tapOther(state, action.key)
      break
    case 'playPause':
      // The same flag that the paused button of the other row flips, so both controls agree.
      style.paused = !style.paused
      break
  }
}
