// The three feedback operations, sent through the service tree's root `request`: the request client
// without a namespace, with its token headers, envelope and error messages.
import type { RequestOperation } from '@/bootstrap/service-tree'

export const FEEDBACK_PAGE_SIZE = 10
export const FEEDBACK_CONTENT_MAX = 300
export const FEEDBACK_PHONE_MAX = 40

export interface FeedbackService {
  save(body: { content: string; phone: string }): Promise<unknown>
  /** One page of the account's own feedback, 1-based. */
  list(page: number): Promise<unknown>
  info(id: string): Promise<unknown>
}

export function createFeedbackService(request: RequestOperation): FeedbackService {
  return {
    save: (body) => request({ url: '/feedback/save', method: 'POST', data: body }),
    // The list always asks for status 1; the server lists every state under it.
    list: (page) =>
      request({
        url: '/feedback/list',
        method: 'GET',
        params: { page, limit: FEEDBACK_PAGE_SIZE, status: 1 },
      }),
    info: (id) => request({ url: '/feedback/info', method: 'GET', params: { id } }),
  }
}
