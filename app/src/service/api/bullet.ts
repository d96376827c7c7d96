// The /bullet/ calls: the catalogues of the home, templates and scenes screens, and the play
// screen's feature switches and stored style. All are direct calls (a bare `token` header, code 1 as
// success); the replies are turned into records by the normalisers beside the catalogue records.
import type { HttpFailure } from '@/platform/http'
import { LOGIN_FIRST } from '@/utils/constants'
import { isRecord } from '@vorrel/sign'
import {
  buildDeleteParams,
  buildSaveForm,
  normalizeScenes,
  normalizeTemplates,
  readBarrageList,
  readFontList,
  readScenesBody,
} from '../barrage/normalize'
import type { BarrageList, FontPair, SaveTextInput, SceneGroup, TemplateEntry } from '../barrage/records'
import type { ApiClient, DirectReply } from '../client'
import { DIRECT_OK, type RequestFailure } from '../envelope'

export const failTexts = {
  barrageList: '获取弹幕列表失败',
  fonts: '获取字体失败',
  templates: '获取模板失败',
  scenes: '获取场景失败',
  save: '保存失败',
  remove: '删除失败',
  storedStyle: '获取样式失败',
} as const

export type DeleteVariant = 'form' | 'query'

/**
 * A failed call: `{ message }` for a refusal (no token, a reply that is no success), the platform's
 * own error object `{ errMsg }` when no reply came.
 */
export type BarrageFailure = RequestFailure | HttpFailure

/** The catalogue screens' calls. */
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

/** The play screen's calls, by record id; each ends with the reply's `data`. */
export interface StyleCalls {
  fetchButtonConfig(id: string): Promise<unknown>
  /** Refused without a token, with "请登录后操作". */
  fetchStoredStyle(id: string | number): Promise<unknown>
  /** `style` is the stored style's JSON text. */
  saveStyle(id: string, style: string): Promise<void>
}

export type BulletApi = BarrageService & StyleCalls

// The font list also succeeds without any code; a body that is no record holds no fonts.
const fontsAccepted = (body: unknown) => !isRecord(body) || body.code === undefined || body.code === DIRECT_OK

const dataOf = (body: unknown) => (isRecord(body) ? body.data : undefined)

export function createBulletApi(client: ApiClient, token: () => string): BulletApi {
  const refusedWithoutToken = () => {
    if (!token()) throw { message: LOGIN_FIRST } satisfies RequestFailure
  }

  return {
    async fetchBarrageList() {
      if (!token()) return undefined
      const reply = await client.direct<DirectReply>({
        path: '/bullet/bulletList',
        failText: failTexts.barrageList,
      })
      return readBarrageList(reply.data)
    },

    async fetchFontList() {
      const body = await client.direct<unknown>({
        path: '/bullet/getStaticData',
        header: { 'content-type': 'multipart/form-data' },
        failText: failTexts.fonts,
        requireToken: LOGIN_FIRST,
        accept: fontsAccepted,
      })
      return readFontList(dataOf(body))
    },

    async fetchTemplates() {
      const reply = await client.direct<DirectReply>({
        path: '/bullet/templateList',
        failText: failTexts.templates,
        requireToken: LOGIN_FIRST,
      })
      return normalizeTemplates(reply.data)
    },

    async fetchScenes() {
      // Scene replies come as a bare array, a coded envelope or an uncoded record.
      const body = await client.direct<unknown>({
        path: '/bullet/scencList',
        failText: failTexts.scenes,
        requireToken: LOGIN_FIRST,
        accept: (reply) => readScenesBody(reply).ok,
      })
      const read = readScenesBody(body)
      return read.ok ? normalizeScenes(read.payload) : []
    },

    async saveText(input) {
      const form = buildSaveForm(input)
      refusedWithoutToken()
      // Callers refuse an empty text themselves; this keeps one from ever reaching the server.
      if (form.content === '') throw { message: '请输入内容' } satisfies RequestFailure
      await client.direct({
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
      if (variant === 'form') await client.direct({ ...common, method: 'POST', form: params })
      else await client.direct({ ...common, query: params, header: { Accept: '*/*' } })
    },

    async fetchButtonConfig(id) {
      const reply = await client.direct<DirectReply>({
        path: '/bullet/buttonConfig',
        query: { id },
        failText: '',
      })
      return reply.data
    },

    async fetchStoredStyle(id) {
      const reply = await client.direct<DirectReply>({
        path: '/bullet/styleGet',
        query: { bulletconfig_id: id },
        header: { 'content-type': 'multipart/form-data' },
        failText: failTexts.storedStyle,
        requireToken: LOGIN_FIRST,
      })
      return reply.data
    },

    async saveStyle(id, style) {
      await client.direct({
        path: '/bullet/styleSave',
        method: 'POST',
        header: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `bulletconfig_id=${encodeURIComponent(id)}&style=${encodeURIComponent(style)}`,
        failText: failTexts.save,
      })
    },
  }
}
