// The play screen's three server calls and the order in which the opening runs them.
import { createDirectCall, type DirectCall } from '@/service/direct'
import type { HttpTransport } from '@/platform/http'
import { LOGIN_FIRST } from '@/utils/constants'
import { messageOf } from '@/utils/message'
import { clamp, isRecord } from '@/utils/values'
import {
  applyFeatureDefaults,
  applyStoredStyle,
  buildStoredStyle,
  installButtonConfig,
  resolveFont,
  type LaunchParameters,
  type PlayState,
} from './barrage-style'
import { BUILT_IN_SIZE, BUILT_IN_SPEED, type ButtonConfig } from './button-config'

export const MISSING_ID = '缺少 bulletconfig_id'
export const SAVE_FAILED = '保存失败'

export interface StyleSyncDeps {
  transport: HttpTransport
  baseUrl: () => string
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

/** A transport failure or an unreadable body reads as a reply without a code, so the fixed text shows. */
function lenient(transport: HttpTransport): HttpTransport {
  return async (options) => {
    try {
      return await transport(options)
    } catch {
      return { statusCode: 0, data: {}, header: {} }
    }
  }
}

export function createStyleSync(state: PlayState, launch: LaunchParameters, deps: StyleSyncDeps): StyleSync {
  const call: DirectCall = createDirectCall({
    transport: deps.transport,
    baseUrl: deps.baseUrl,
    token: deps.token,
  })
  const saveCall: DirectCall = createDirectCall({
    transport: lenient(deps.transport),
    baseUrl: deps.baseUrl,
    token: deps.token,
  })
  let opening: Promise<void> | null = null
  let disposed = false

  async function fetchSwitches(id: string): Promise<ButtonConfig | undefined> {
    try {
      const reply = await call({ path: '/bullet/buttonConfig', query: { id }, failText: '' })
      return readButtonConfig(reply.data)
    } catch {
      return undefined
    }
  }

  async function fetchStored(id: string): Promise<Record<string, unknown> | undefined> {
    try {
      const reply = await call({
        path: '/bullet/styleGet',
        query: { bulletconfig_id: id },
        header: { 'content-type': 'multipart/form-data' },
        requireToken: LOGIN_FIRST,
        failText: '',
      })
      return readStoredRow(reply.data)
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
      await saveStyle()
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
      await saveCall({
        path: '/bullet/styleSave',
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `bulletconfig_id=${encodeURIComponent(id)}&style=${encodeURIComponent(style)}`,
        failText: SAVE_FAILED,
      })
    } catch (failure) {
      if (disposed) return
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
