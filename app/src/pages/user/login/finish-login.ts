// Finishing a login, for both the one-click and the SMS path: the new session, the account, and back.
import type { Router } from '@/router'
import type { Account } from '@/service/api/account'
import type { UserStore } from '@/store/user'
import { isRecord } from '@vorrel/sign'

export interface FinishLoginDeps {
  user: Pick<UserStore, 'setToken'> & Pick<Account, 'get'>
  router: Pick<Router, 'nextLogin'>
}

/**
 * Takes the login result as the session, reloads the account (a failure there is ignored) and
 * leaves the login screens. A result without a token fails before anything is replaced, so the
 * session held before stays.
 */
export async function finishLogin(result: unknown, deps: FinishLoginDeps, type?: string): Promise<void> {
  const record = isRecord(result) ? result : {}
  const token = typeof record.token === 'string' ? record.token : ''
  if (!token) throw { message: '' }
  deps.user.setToken({ ...record, token })
  await deps.user.get()
  deps.router.nextLogin(type)
}
