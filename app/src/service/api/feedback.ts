// The feedback calls, sent through the service tree's root `request`: the request client without a
// namespace, with its token headers, envelope and error messages.
import type { RequestOptions } from '../client'

export const FEEDBACK_PAGE_SIZE = 10
export const FEEDBACK_CONTENT_MAX = 300
export const FEEDBACK_PHONE_MAX = 40

export interface FeedbackApi {
  save(body: { content: string; phone: string }): Promise<unknown>
  /** One page of the account's own feedback, 1-based. */
  list(page: number): Promise<unknown>
  info(id: string): Promise<unknown>
}

export function createFeedbackApi(request: (options: RequestOptions) => Promise<unknown>): FeedbackApi {
  // These paths have a "/" of their own, and the root request puts one more after the base URL, so
  // they go out as "/api//feedback/...": the address the server is known to answer at. The server
  // takes the doubled slash as one.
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
