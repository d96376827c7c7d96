import { captchaImage } from '../lib/captcha-image.js'
import { newId, sameHash, sha256 } from '../lib/secrets.js'
import { captchaRepository } from '../repositories/captchas.js'
import type { ServiceContext } from './context.js'

const hashAnswer = (id: string, answer: string) => sha256(`${id}:${answer.trim().toLowerCase()}`)

export interface CaptchaPicture {
  text: string
  data: string
}

// Lower case only, since answers are compared without case. Every character that a reader can take
// for another one is left out together with it, in the pictures' own hand: g, q and 9; b and 6;
// s and 5; z and 2; o and 0; i, l and 1. Someone who cannot tell which one it is then never has
// to guess.
export const captchaAlphabet = 'acdefhjkmnprtuvwxy3478'

/** A picture in a readable shade of the asked ink colour. */
export const svgPicture = (ink?: string): CaptchaPicture =>
  captchaImage({ size: 4, charPreset: captchaAlphabet, ink })

export function createCaptcha(
  ctx: ServiceContext,
  makePicture: (ink: string) => CaptchaPicture = svgPicture,
) {
  const { config } = ctx
  const captchas = captchaRepository(ctx.db, ctx.dialect)

  async function create(color: string) {
    const picture = makePicture(color)
    const id = newId()
    const now = ctx.now()
    await captchas.insert(id, hashAnswer(id, picture.text), now + config.captchaTtl * 1000)
    return {
      captchaId: id,
      data: `data:image/svg+xml;base64,${Buffer.from(picture.data).toString('base64')}`,
      /** For the route only; never part of the reply body. */
      answer: picture.text,
    }
  }

  /** One use only: the captcha is spent whether the answer is right or not. */
  async function verify(id: string, answer: string): Promise<boolean> {
    const answerHash = await captchas.spend(id, ctx.now())
    return answerHash !== null && sameHash(answerHash, hashAnswer(id, answer))
  }

  return { create, verify }
}

export type CaptchaService = ReturnType<typeof createCaptcha>
