// A shared sign's link: the play screen with the whole look in its query. Such a link draws from
// the link alone, with nothing collected and no call made, so it may open under the privacy prompt.
// Kept apart from the look's codec, which the app's entry must not take in.
import { parsePageUrl } from '@/platform/page-url'
import { PLAY_PATH } from './constants'

/** The query key a shared look travels under. */
export const SHARED_LOOK_KEY = 'look'

export function isSharedSignLink(url: string): boolean {
  const { route, query } = parsePageUrl(url)
  return `/${route}` === PLAY_PATH && !!query[SHARED_LOOK_KEY]
}
