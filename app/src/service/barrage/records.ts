// The catalogue records after normalisation, and the inputs of the save and delete calls.

/** Text or number ids and codes, as the server sends them. */
export type LooseId = number | string

/** One ready-made barrage of the home screen, as the server sends it; every member may be mistyped. */
export interface BarrageEntry {
  id?: unknown
  title?: unknown
  desc?: unknown
  /** Larger first; absent counts as 0. */
  sort?: unknown
  /** Handed on to the play screen as `type`. */
  type?: unknown
  /** Effect to launch when `content` names none. */
  effect?: unknown
  /** A stored style record. */
  content?: unknown
  [other: string]: unknown
}

export interface BarrageList {
  /** Shown large at the top of the home screen. */
  top: BarrageEntry | null
  list: BarrageEntry[]
}

/** A label and its font-family value (one family or a comma-separated list), untrimmed. */
export interface FontPair {
  label: string
  family: string
}

export interface TemplateEntry {
  id?: LooseId
  /** "config" for a shared-configuration text; anything else is the account's own text. */
  source?: string
  /** Handed back unchanged when the text is deleted. */
  type?: LooseId
  content: string
}

export interface SceneEntry extends TemplateEntry {
  cate_id?: LooseId
}

export interface SceneGroup {
  label: string
  /** Background of the launch buttons of the group's entries. */
  playColor: string
  /** Absent in the built-in groups. */
  cate_id?: LooseId
  children: SceneEntry[]
}

/** Which list a saved text belongs to: "1" scenes, "2" templates. */
export type TextKind = '1' | '2'

export interface SaveTextInput {
  type: TextKind
  /** The entry being changed; none for a new text. */
  entry?: Pick<TemplateEntry, 'id' | 'source'> | null
  /** The scene category; ignored for templates. */
  cateId?: unknown
  content: string
}

/** The form of a save, in the order the server reads it; every value is text. */
export interface SaveForm {
  type: TextKind
  id: string
  textconfig_id: string
  cate_id: string
  content: string
}

export interface DeleteParams {
  id: string
  source: string
  type: string
}

/** Launch-button colours, handed out to groups in turn. */
export const LAUNCH_PALETTE = ['#00f28e', '#ffa3cc', '#dbfe4a', '#7fd3ff', '#b08cff'] as const

export const paletteColor = (position: number): string =>
  LAUNCH_PALETTE[((position % LAUNCH_PALETTE.length) + LAUNCH_PALETTE.length) % LAUNCH_PALETTE.length] ??
  LAUNCH_PALETTE[0]
