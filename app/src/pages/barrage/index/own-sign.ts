// The home tab's own sign: the words typed at its top, played on the play screen in the default look.
import type { NavigationTarget } from '@/router'
import { PLAY_PATH } from '@/utils/constants'

/** A sign is read from afar: room for a sentence, and a link still short enough to pass on. */
export const OWN_SIGN_MAX_LENGTH = 100

/** Where the typed words open, or null while nothing but blanks is typed. */
export function ownSignLaunch(typed: string): NavigationTarget | null {
  const text = typed.trim()
  if (!text) return null
  // The router joins the query as given, and the screen decodes it once: the text is encoded here.
  return { path: PLAY_PATH, query: { text: encodeURIComponent(text) } }
}
