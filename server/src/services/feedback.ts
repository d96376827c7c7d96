/*
 * Lets an account save, page through and read its own feedback. The account's id goes into each
 * query, and rows leave through toRecord with their time as text. Blank or overlong input is
 * answered with a refusal before anything is written.
 */
import type { Principal } from '../db/types.js'
import { refused } from '../lib/errors.js'
import { feedbackRepository, type FeedbackRecord } from '../repositories/feedback.js'
import type { ServiceContext } from './context.js'

export const FEEDBACK_CONTENT_MAX = 300
export const FEEDBACK_PHONE_MAX = 40

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats in the server's local time zone, so the same instant reads differently on a machine set
 * to another zone. getMonth counts from 0, hence the + 1.
 */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const toRecord = (r: FeedbackRecord) => ({
  id: r.id,
  content: r.content,
  phone: r.phone,
  status: r.status,
  reply: r.reply,
  createTime: formatTime(r.created_at),
})

export function createFeedback(ctx: ServiceContext) {
  const feedback = feedbackRepository(ctx.db)

  async function save(user: Principal, content: string, phone: string) {
    const text = content.trim()
    const contact = phone.trim()
    // What a user can type gets a refusal the screen shows; malformed bodies never reach here.
    if (!text) throw refused('请填写问题')
    // Spreading counts code points, so an emoji that takes two UTF-16 units uses up one of the
    // 300.
    if ([...text].length > FEEDBACK_CONTENT_MAX) throw refused(`问题不能超过 ${FEEDBACK_CONTENT_MAX} 个字`)
    if ([...contact].length > FEEDBACK_PHONE_MAX) throw refused(`联系方式不能超过 ${FEEDBACK_PHONE_MAX} 个字`)
    const row = await feedback.insert(user.id, { content: text, phone: contact, created_at: ctx.now() })
    return toRecord(row)
  }

  async function list(user: Principal, page: number, limit: number) {
    // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. The total is
    // counted for the account, not for this page.
    const [rows, total] = await Promise.all([
      feedback.page(user.id, limit, (page - 1) * limit),
      feedback.count(user.id),
    ])
    return { list: rows.map(toRecord), total, page, limit }
  }

  async function info(user: Principal, id: number) {
    const row = await feedback.byId(user.id, id)
    // Someone else's feedback reads as missing, so ids of other accounts tell nothing.
    if (!row) throw refused('反馈不存在')
    return { info: toRecord(row) }
  }

  return { save, list, info }
}

export type FeedbackService = ReturnType<typeof createFeedback>
