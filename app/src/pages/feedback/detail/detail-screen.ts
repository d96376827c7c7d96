// One feedback item: a single fetch by the query's id, and the labelled blocks of its card.
import { messageOf } from '@/utils/message'
import {
  contentOf,
  createTimeOf,
  phoneOf,
  recordOf,
  replyOf,
  statusOf,
  type FeedbackRecord,
} from '../feedback-record'
import type { FeedbackApi } from '@/service/api/feedback'

export interface FeedbackDetailState {
  id: string
  loading: boolean
  record: FeedbackRecord | null
}

export interface FeedbackDetailDeps {
  service: Pick<FeedbackApi, 'info'>
  toast(message: string): void
}

export interface DetailBlock {
  label: string
  value: string
}

export function createFeedbackDetailState(): FeedbackDetailState {
  return { id: '', loading: false, record: null }
}

/** The card's blocks in order; status and question always, the others when they hold text. */
export function detailBlocks(record: FeedbackRecord | null): DetailBlock[] {
  const blocks: DetailBlock[] = [
    { label: '状态', value: statusOf(record) },
    { label: '问题', value: contentOf(record) },
  ]
  const optional: [string, string][] = [
    ['联系方式', phoneOf(record)],
    ['回复', replyOf(record)],
    ['时间', createTimeOf(record)],
  ]
  for (const [label, value] of optional) if (value) blocks.push({ label, value })
  return blocks
}

export function createFeedbackDetail(state: FeedbackDetailState, deps: FeedbackDetailDeps) {
  let disposed = false

  return {
    /** Once, with the page's query; an empty id fetches nothing. */
    async load(query: Record<string, string>): Promise<void> {
      state.id = query.id ?? ''
      if (!state.id) return
      state.loading = true
      try {
        const record = recordOf(await deps.service.info(state.id))
        if (!disposed) state.record = record
      } catch (failure) {
        if (!disposed) deps.toast(messageOf(failure, '加载失败'))
      } finally {
        state.loading = false
      }
    },
    dispose() {
      disposed = true
    },
  }
}
