import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.js'
import type { CloudStore } from './uploads.js'

// The names storeLocal gives its files: a fresh id and the kind the bytes showed.
const LOCAL_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * Which addresses are pictures uploaded here, the only ones an avatar may have: an address from
 * anywhere else would make every app that shows the account fetch whatever it names.
 */
export function createOwnPictures(config: Config, cloud: CloudStore | null) {
  /** The stored file an address of this server's uploads names, or null for any other address. */
  function localName(address: string, origin: string): string | null {
    // A path alone names the same file on whichever origin serves the app.
    for (const prefix of [`${origin}/uploads/`, '/uploads/']) {
      if (!address.startsWith(prefix)) continue
      const name = address.slice(prefix.length)
      return LOCAL_NAME.test(name) ? name : null
    }
    return null
  }

  /** `origin` is the request's own (ownOrigin), under which this server handed its uploads out. */
  async function holds(address: string, origin: string): Promise<boolean> {
    const name = localName(address, origin)
    if (name !== null) {
      const file = await stat(path.join(config.uploadDir, name)).catch(() => null)
      return file?.isFile() ?? false
    }
    return cloud ? cloud.holdsPicture(address) : false
  }

  return { holds }
}

export type OwnPictures = ReturnType<typeof createOwnPictures>
