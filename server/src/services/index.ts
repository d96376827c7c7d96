/*
 * Builds the server's services from one context and hands them out as a single object. Services
 * that others depend on are made first and passed in, so that accounts share the one `sessions`
 * and SMS the one `captcha`. Outside providers can be supplied by the caller; those left out fall
 * back to local or refusing ones.
 */
import { createObjectStore } from '../lib/object-store.js'
import { createAccounts } from './accounts.js'
import { createCaptcha, type CaptchaPicture } from './captcha.js'
import { createCatalogue } from './catalogue.js'
import type { ServiceContext } from './context.js'
import { createDocs } from './docs.js'
import { createFeedback } from './feedback.js'
import { noOneClickProvider, type OneClickProvider } from './one-click.js'
import { createOwnPictures } from './own-pictures.js'
import { createSessions } from './sessions.js'
import { createSms, localSmsProvider, type SmsProvider } from './sms.js'
import { createTexts } from './texts.js'
import { createUpkeep } from './upkeep.js'
import { createUploads, type CloudStore } from './uploads.js'

export interface Providers {
  sms?: SmsProvider
  oneClick?: OneClickProvider
  cloud?: CloudStore | null
  captchaPicture?: () => CaptchaPicture
}

export function createServices(ctx: ServiceContext, providers: Providers = {}) {
  const sessions = createSessions(ctx)
  const captcha = createCaptcha(ctx, providers.captchaPicture)
  const { objectStore, uploadMaxBytes } = ctx.config
  // Null and undefined differ here: undefined falls back to the store named in the config, if
  // there is one, while an explicit null means no cloud store even when the config names one.
  const cloud =
    providers.cloud !== undefined
      ? providers.cloud
      : objectStore && createObjectStore(objectStore, uploadMaxBytes)
  return {
    ctx,
    sessions,
    accounts: createAccounts(ctx, sessions, createOwnPictures(ctx.config, cloud)),
    catalogue: createCatalogue(ctx),
    texts: createTexts(ctx),
    feedback: createFeedback(ctx),
    captcha,
    sms: createSms(ctx, captcha, providers.sms ?? localSmsProvider(ctx.db, ctx.now)),
    oneClick: providers.oneClick ?? noOneClickProvider,
    uploads: createUploads(ctx, cloud),
    docs: createDocs(ctx),
    upkeep: createUpkeep(ctx),
  }
}

export type Services = ReturnType<typeof createServices>
