// The first-start privacy prompt: asked once, before any page, and remembered by the platform.
import { PLATFORM_PREFIX } from './kv-store'

const KEY = `${PLATFORM_PREFIX}privacy-consent`

export function hasConsent(version: string, backing: Pick<Storage, 'getItem'> = localStorage): boolean {
  try {
    return backing.getItem(KEY) === version
  } catch {
    return false
  }
}

export function rememberConsent(version: string, backing: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    backing.setItem(KEY, version)
  } catch {
    // without storage the prompt simply shows again next start
  }
}
