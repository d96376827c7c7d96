import svgCaptcha from 'svg-captcha'
import { newId, sameHash, sha256 } from '../lib/secrets.js'
import type { ServiceContext } from './context.js'

const hashAnswer = (id: string, answer: string) => sha256(`${id}:${answer.trim().toLowerCase()}`)

export interface CaptchaPicture {
  text: string
  data: string
}

// Lower case only and without look-alikes, since answers are compared without case.
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'

export const svgPicture = (): CaptchaPicture =>
  svgCaptcha.create({ size: 4, noise: 2, color: false, charPreset: alphabet, background: '#f3f4f6' })

export function createCaptcha(ctx: ServiceContext, makePicture: () => CaptchaPicture = svgPicture) {
  const { db, config } = ctx

  async function create(color: string) {
    const picture = makePicture()
    // Paint the characters in the caller's ink colour (text paths are drawn with a fill).
    const svg = picture.data.replace(/(<path[^>]*?) fill="#[0-9a-fA-F]{3,8}"/g, (m, head: string) =>
      m.includes('fill="none"') ? m : `${head} fill="${color}"`,
    )
    const id = newId()
    const now = ctx.now()
    await db.deleteFrom('captchas').where('expires_at', '<=', now).execute()
    await db
      .insertInto('captchas')
      .values({
        id,
        answer_hash: hashAnswer(id, picture.text),
        expires_at: now + config.captchaTtl * 1000,
        used: 0,
      })
      .execute()
    return { captchaId: id, data: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
  }

  /** One use only: the captcha is spent whether the answer is right or not. */
  async function verify(id: string, answer: string): Promise<boolean> {
    const row = await db.selectFrom('captchas').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) return false
    const spent = await db
      .updateTable('captchas')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) return false
    if (Number(row.expires_at) <= ctx.now()) return false
    return sameHash(row.answer_hash, hashAnswer(id, answer))
  }

  return { create, verify }
}

export type CaptchaService = ReturnType<typeof createCaptcha>
