// The play screen's three server calls and the order in which the opening runs them.
import type { StyleCalls } from '@/service/api/bullet'
import { LOGIN_FIRST } from '@/utils/constants'
import { messageOf } from '@/utils/message'
import {
  clamp,
  isRecord,
  applyFeatureDefaults,
  applyStoredStyle,
  buildStoredStyle,
  fontFamilyOf,
  installButtonConfig,
  resolveFont,
  type LaunchParameters,
  type PlayState,
  BUILT_IN_SIZE,
  BUILT_IN_SPEED,
  type ButtonConfig,
} from '@vorrel/sign'

export const MISSING_ID = '缺少 bulletconfig_id'
export const SAVE_FAILED = '保存失败'

export interface StyleSyncDeps {
  /** The three calls, made through the session gate. */
  api: StyleCalls
  token: () => string
  /** The page frame's toast. */
  toast: (message: string) => void
  /** Runs once the stored style (or the feature defaults) is in, before the launch font. */
  afterStored?: () => void
}

export interface StyleSync {
  /** Call whenever the record id or the token may have become known; runs the opening at most once. */
  open(): Promise<void>
  saveStyle(): Promise<void>
  /** The screen is gone: nothing of a running opening lands on it any more. */
  dispose(): void
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

/** The reply's `data`, as the feature-switch record it carries. */
export function readButtonConfig(data: unknown): ButtonConfig {
  const outer = isRecord(data) ? data : {}
  const inner = isRecord(outer.data) ? outer.data : {}
  return {
    content: isRecord(inner.content) ? inner.content : {},
    fontFamilyList: isRecord(outer.fontFamilyList) ? outer.fontFamilyList : {},
  }
}

/** The reply's `data.row` as a stored style: the row itself, or its `style` member (JSON text or object). */
export function readStoredRow(data: unknown): Record<string, unknown> | undefined {
  const row = isRecord(data) ? data.row : undefined
  if (typeof row === 'string') return row.trim() ? parseObject(row) : undefined
  if (!isRecord(row) || Object.keys(row).length === 0) return undefined
  const { style } = row
  if (isRecord(style)) return style
  if (typeof style === 'string') return parseObject(style) ?? row
  return row
}

/**
 * Whether a stored style already keeps the font in force, so that the launch font needs no save of
 * its own: written again, it would only send the same style a second time.
 */
export function holdsFont(stored: Record<string, unknown> | undefined, state: PlayState): boolean {
  return stored !== undefined && stored.fontFamily === fontFamilyOf(state.style.font, state.features)
}

export function createStyleSync(state: PlayState, launch: LaunchParameters, deps: StyleSyncDeps): StyleSync {
  let opening: Promise<void> | null = null
  let disposed = false

  async function fetchSwitches(id: string): Promise<ButtonConfig | undefined> {
    try {
      return readButtonConfig(await deps.api.fetchButtonConfig(id))
    } catch {
      return undefined
    }
  }

  async function fetchStored(id: string): Promise<Record<string, unknown> | undefined> {
    try {
      return readStoredRow(await deps.api.fetchStoredStyle(id))
    } catch {
      return undefined
    }
  }

  function installSwitches(record: ButtonConfig): void {
    installButtonConfig(state, record)
    const { features, style } = state
    // The built-in ranges, not the fetched ones: the record's defaults are meant for them.
    style.speed = clamp(features.speedDefault, BUILT_IN_SPEED.min, BUILT_IN_SPEED.max)
    style.fontSize = clamp(features.sizeDefault, BUILT_IN_SIZE.min, BUILT_IN_SIZE.max)
    style.blinkMode = features.blinkDefault
  }

  async function run(id: string): Promise<void> {
    const record = await fetchSwitches(id)
    if (disposed) return
    if (record) installSwitches(record)

    const stored = await fetchStored(id)
    if (disposed) return
    if (stored) applyStoredStyle(state, stored)
    else applyFeatureDefaults(state, launch)
    deps.afterStored?.()

    if (state.launchFont) {
      state.style.font = resolveFont(state.launchFont, state.features)
      if (!holdsFont(stored, state)) await saveStyle()
    }
  }

  function open(): Promise<void> {
    if (opening) return opening
    const id = state.recordId
    if (disposed || id === null || !deps.token()) return Promise.resolve()
    opening = run(id)
    return opening
  }

  async function saveStyle(): Promise<void> {
    if (disposed) return
    if (!deps.token()) return deps.toast(LOGIN_FIRST)
    const id = state.recordId
    if (id === null) return deps.toast(MISSING_ID)
    const style = JSON.stringify(buildStoredStyle(state))
    try {
      await deps.api.saveStyle(id, style)
    } catch (failure) {
      if (disposed) return
      // A transport failure has no server text: the fixed one shows.
      deps.toast(messageOf(failure, SAVE_FAILED, { transportText: false }))
    }
  }

  return {
    open,
    saveStyle,
    dispose() {
      disposed = true
    },
  }
}
