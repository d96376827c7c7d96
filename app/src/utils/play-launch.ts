// Where the templates and scenes screens send a text: the play screen, as a template of the stored
// template style.
import type { NavigationTarget } from '@/router'
import { PLAY_PATH, TEMPLATE_STYLE_ID } from './constants'

/** The play screen with `text` as a template launch; `extra` joins the query (the templates' font). */
export function templateLaunch(text: string, extra: Record<string, unknown> = {}): NavigationTarget {
  return { path: PLAY_PATH, query: { text, id: TEMPLATE_STYLE_ID, type: 2, effect: 'template', ...extra } }
}
