// Who is signed in, for the whole console; the login screen and the shell read and set it.
import { ref } from 'vue'
import { api } from './api/client'

export interface Operator {
  id: number
  name: string
  role: 'admin' | 'editor'
  totp: boolean
  createdAt: number
}

export interface SessionState {
  operator: Operator
  stage: 'ready' | 'totp' | 'enrol'
  csrfToken: string
}

/** undefined: not known yet; null: signed out. */
export const session = ref<SessionState | null | undefined>(undefined)

export function adopt(state: SessionState | null) {
  session.value = state
  api.setCsrfToken(state?.csrfToken ?? '')
}

export async function loadSession() {
  const result = await api.call<SessionState>('GET', '/session')
  adopt(result.ok ? result.data : null)
}

export async function logout() {
  await api.call('POST', '/logout')
  adopt(null)
}

api.onSignedOut(() => adopt(null))
