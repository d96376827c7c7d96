import { toNumber } from '../db/index.js'
import type { Principal } from '../db/types.js'
import { badRequest, notFound } from '../lib/errors.js'
import type { ServiceContext } from './context.js'

export const FEEDBACK_CONTENT_MAX = 300
export const FEEDBACK_PHONE_MAX = 40

const pad = (n: number) => String(n).padStart(2, '0')
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

interface FeedbackRow {
  id: number
  content: string
  phone: string
  status: number
  reply: string
  created_at: number | string
}

const toRecord = (r: FeedbackRow) => ({
  id: r.id,
  content: r.content,
  phone: r.phone,
  status: r.status,
  reply: r.reply,
  createTime: formatTime(toNumber(r.created_at)),
})

export function createFeedback(ctx: ServiceContext) {
  const { db } = ctx
  const columns = ['id', 'content', 'phone', 'status', 'reply', 'created_at'] as const

  async function save(user: Principal, content: string, phone: string) {
    const text = content.trim()
    const contact = phone.trim()
    if (!text) throw badRequest('请填写问题')
    if ([...text].length > FEEDBACK_CONTENT_MAX) throw badRequest(`问题不能超过 ${FEEDBACK_CONTENT_MAX} 个字`)
    if ([...contact].length > FEEDBACK_PHONE_MAX)
      throw badRequest(`联系方式不能超过 ${FEEDBACK_PHONE_MAX} 个字`)
    const row = await db
      .insertInto('feedback')
      .values({
        user_id: user.id,
        content: text,
        phone: contact,
        status: 1,
        reply: '',
        created_at: ctx.now(),
        replied_at: null,
      })
      .returning(columns)
      .executeTakeFirstOrThrow()
    return toRecord(row)
  }

  async function list(user: Principal, page: number, limit: number) {
    const [rows, total] = await Promise.all([
      db
        .selectFrom('feedback')
        .select(columns)
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow(),
    ])
    return { list: rows.map(toRecord), total: toNumber(total.n), page, limit }
  }

  async function info(user: Principal, id: number) {
    const row = await db
      .selectFrom('feedback')
      .select(columns)
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!row) throw notFound('反馈不存在')
    return { info: toRecord(row) }
  }

  return { save, list, info }
}

export type FeedbackService = ReturnType<typeof createFeedback>
