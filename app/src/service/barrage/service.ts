// The catalogue calls: direct calls with a bare token header, success only on body code 1.
import type { HttpFailure, HttpTransport } from '@/platform/http'
import { LOGIN_FIRST } from '@/utils/constants'
import { isRecord } from '@/utils/values'
import { createDirectCall, type DirectCallOptions, type DirectDeps, type DirectReply } from '../direct'
import type { RequestFailure } from '../request'
import {
  buildDeleteParams,
  buildSaveForm,
  normalizeScenes,
  normalizeTemplates,
  readBarrageList,
  readFontList,
  readScenesBody,
} from './normalize'
import type { BarrageList, FontPair, SaveTextInput, SceneGroup, TemplateEntry } from './records'

export const failTexts = {
  barrageList: '获取弹幕列表失败',
  fonts: '获取字体失败',
  templates: '获取模板失败',
  scenes: '获取场景失败',
  save: '保存失败',
  remove: '删除失败',
} as const

export type DeleteVariant = 'form' | 'query'

export interface BarrageService {
  /** Ends with nothing, having sent nothing, while no session token is held. */
  fetchBarrageList(): Promise<BarrageList | undefined>
  fetchFontList(): Promise<FontPair[]>
  fetchTemplates(): Promise<TemplateEntry[]>
  fetchScenes(): Promise<SceneGroup[]>
  saveText(input: SaveTextInput): Promise<void>
  /** The templates screen deletes with the form variant, the scenes screen with the query variant. */
  deleteText(entry: Pick<TemplateEntry, 'id' | 'source' | 'type'>, variant: DeleteVariant): Promise<void>
}

type Deps = DirectDeps | (() => DirectDeps)

/**
 * A failed call: `{ message }` for a refusal (no token, a reply that is no success), the platform's
 * own error object `{ errMsg }` when no reply came.
 */
export type BarrageFailure = RequestFailure | HttpFailure

// The font list also succeeds without any code; a body that is no record holds no fonts.
const fontBody = (body: unknown) =>
  isRecord(body)
    ? 'code' in body && body.code !== undefined
      ? body
      : { ...body, code: 1 }
    : { code: 1, data: null }

// Scene replies come as a bare array, a coded envelope or an uncoded record.
function sceneBody(body: unknown) {
  const reply = readScenesBody(body)
  return reply.ok ? { code: 1, data: reply.payload } : { code: 0, msg: reply.msg }
}

export function createBarrageService(deps: Deps): BarrageService {
  const read = typeof deps === 'function' ? deps : () => deps

  /** A direct call whose reply body may first be reshaped; a transport failure passes through as it is. */
  async function call(
    options: DirectCallOptions,
    reshape?: (body: unknown) => unknown,
  ): Promise<DirectReply> {
    const current = read()
    let lost: { error: unknown } | undefined
    const transport: HttpTransport = async (request) => {
      try {
        const reply = await current.transport(request)
        return reshape ? { ...reply, data: reshape(reply.data) } : reply
      } catch (error) {
        lost = { error }
        throw error
      }
    }
    try {
      return await createDirectCall({ ...current, transport })(options)
    } catch (failure) {
      throw lost ? lost.error : failure
    }
  }

  return {
    async fetchBarrageList() {
      if (!read().token()) return undefined
      const reply = await call({ path: '/bullet/bulletList', failText: failTexts.barrageList })
      return readBarrageList(reply.data)
    },

    async fetchFontList() {
      const reply = await call(
        {
          path: '/bullet/getStaticData',
          header: { 'content-type': 'multipart/form-data' },
          failText: failTexts.fonts,
          requireToken: LOGIN_FIRST,
        },
        fontBody,
      )
      return readFontList(reply.data)
    },

    async fetchTemplates() {
      const reply = await call({
        path: '/bullet/templateList',
        failText: failTexts.templates,
        requireToken: LOGIN_FIRST,
      })
      return normalizeTemplates(reply.data)
    },

    async fetchScenes() {
      const reply = await call(
        { path: '/bullet/scencList', failText: failTexts.scenes, requireToken: LOGIN_FIRST },
        sceneBody,
      )
      return normalizeScenes(reply.data)
    },

    async saveText(input) {
      const form = buildSaveForm(input)
      if (!read().token()) throw { message: LOGIN_FIRST } satisfies RequestFailure
      // Callers refuse an empty text themselves; this keeps one from ever reaching the server.
      if (form.content === '') throw { message: '请输入内容' } satisfies RequestFailure
      await call({
        path: '/bullet/scencSave',
        method: 'POST',
        form: { ...form },
        failText: failTexts.save,
        requireToken: LOGIN_FIRST,
      })
    },

    async deleteText(entry, variant) {
      const params = { ...buildDeleteParams(entry) }
      const common = { path: '/bullet/delText', failText: failTexts.remove, requireToken: LOGIN_FIRST }
      if (variant === 'form') await call({ ...common, method: 'POST', form: params })
      else await call({ ...common, query: params, header: { Accept: '*/*' } })
    },
  }
}
