// The list of the account's own feedback: paging with its loading and finished flags, and what
// stands under the cards. Framework-free: the component hands in a reactive state and draws it.
import type { NavigationTarget } from '@/router'
import { messageOf } from '@/utils/message'
import { idOf, itemsOf, type FeedbackRecord } from '../feedback-record'
import { FEEDBACK_PAGE_SIZE, type FeedbackApi } from '@/service/api/feedback'

export interface FeedbackListState {
  items: FeedbackRecord[]
  /** The page the next load without reset fetches. */
  nextPage: number
  loading: boolean
  finished: boolean
}

export interface FeedbackListDeps {
  service: Pick<FeedbackApi, 'list'>
  toast(message: string): void
  navigate(target: NavigationTarget): void
  /**
   * Whether the end of the list is on screen once the loaded items are drawn. A screen tall
   * enough to show a whole page cannot be scrolled to its bottom, so the next page loads by itself.
   * @default never
   */
  endInView?: () => Promise<boolean>
}

export function createFeedbackListState(): FeedbackListState {
  return { items: [], nextPage: 1, loading: false, finished: false }
}

/** What stands under the cards. */
export function listFooter(state: FeedbackListState): '加载中...' | '没有更多了' | '' {
  if (state.loading) return '加载中...'
  if (state.finished && state.items.length > 0) return '没有更多了'
  return ''
}

export const showsEmpty = (state: FeedbackListState) => state.items.length === 0 && !state.loading

export function createFeedbackList(state: FeedbackListState, deps: FeedbackListDeps) {
  let disposed = false

  /** Ends true when a page came in. */
  async function fetchPage(reset: boolean): Promise<boolean> {
    // A load asked for while another runs is dropped, not queued.
    if (state.loading) return false
    if (!reset && state.finished) return false
    state.loading = true
    const page = reset ? 1 : state.nextPage
    try {
      const items = itemsOf(await deps.service.list(page))
      if (disposed) return false
      state.items = reset ? items : [...state.items, ...items]
      state.nextPage = page + 1
      state.finished = items.length < FEEDBACK_PAGE_SIZE
      return true
    } catch (failure) {
      // The page number stays, so the next bottom-scroll asks for the same page again.
      if (!disposed) deps.toast(messageOf(failure, '加载失败'))
      return false
    } finally {
      state.loading = false
    }
  }

  async function load(reset: boolean): Promise<void> {
    let loaded = await fetchPage(reset)
    // Each round adds a whole page or finishes the list, so this ends.
    while (loaded && !state.finished && !disposed && deps.endInView && (await deps.endInView())) {
      loaded = await fetchPage(false)
    }
  }

  return {
    /** Each opening of the screen starts from page 1. */
    load: () => load(true),
    reachBottom: () => load(false),
    open(record: FeedbackRecord) {
      const id = idOf(record)
      if (id !== undefined)
        deps.navigate({ path: '/pages/feedback/detail', query: { id: encodeURIComponent(id) } })
    },
    dispose() {
      disposed = true
    },
  }
}
