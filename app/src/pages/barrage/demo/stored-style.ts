// Reads stored style 5, where the play screen keeps the font last handed to it.
import type { DirectCall } from '@/service/direct'
import { LOGIN_FIRST } from '@/utils/constants'

/** Resolves with the reply's `data`; rejects without a token, on a transport failure or a code other than 1. */
export async function loadStoredStyle(call: DirectCall, id: number | string): Promise<unknown> {
  const reply = await call({
    path: '/bullet/styleGet',
    query: { bulletconfig_id: id },
    header: { 'content-type': 'multipart/form-data' },
    failText: '获取样式失败',
    requireToken: LOGIN_FIRST,
  })
  return reply.data
}
