// The home screen's state and what it does: loading the list once for each token it sees, its own
// device login on the first show, and the status line. The component only draws this and wires the hooks.
import { messageOf } from '@/utils/message'
import { createHomeLogin, createHomeLoginState, type HomeLogin, type HomeLoginState } from './home-login'
import type { EntryLike } from './preview-style'

export const LIST_FAIL_TEXT = '获取弹幕列表失败'

export interface HomeState<E extends EntryLike = EntryLike> {
  top: E | null
  list: E[]
  loading: boolean
  listError: string
  login: HomeLoginState
}

export interface BarrageListResult<E extends EntryLike = EntryLike> {
  top: E | null | undefined
  list: E[]
}

export interface HomeDeps<E extends EntryLike = EntryLike> {
  token(): string
  fetchBarrageList(): Promise<BarrageListResult<E> | undefined | void>
  deviceLogin(): Promise<unknown>
  /** The platform's toast without icon. */
  toast(text: string): void
  /** The failure text of a failed fetch; a transport failure (`errMsg` only) gets the fixed text. */
  failureText?(error: unknown): string
}

export interface HomeScreen {
  /** Loads the list for the token held now (the retry does, whatever was loaded before). */
  load(): Promise<void>
  /** Reacts to the session token, at creation and on every change: a token not loaded for yet loads. */
  tokenChanged(token: string): void
  /** The first time the screen appears: logs in without a token, then loads unless that token has. */
  firstShow(): Promise<void>
  readonly login: HomeLogin
}

export function createHomeState<E extends EntryLike = EntryLike>(): HomeState<E> {
  return { top: null, list: [], loading: false, listError: '', login: createHomeLoginState() }
}

function defaultFailureText(error: unknown): string {
  return messageOf(error, LIST_FAIL_TEXT, { transportText: false })
}

export function createHomeScreen<E extends EntryLike>(state: HomeState<E>, deps: HomeDeps<E>): HomeScreen {
  const login = createHomeLogin(state.login, deps)
  const failureText = deps.failureText ?? defaultFailureText
  // The token the last load went out with: the creation, the first show and the token's arrival
  // meet one token between them, and it loads once.
  let loadedFor = ''

  async function load(): Promise<void> {
    state.loading = true
    state.listError = ''
    try {
      loadedFor = deps.token()
      if (!loadedFor) return
      // Loads may overlap; whichever reply comes last decides what is shown.
      try {
        const result = await deps.fetchBarrageList()
        // No reply at all means nothing was sent (the token went meanwhile): the cards stay.
        if (!result) return
        state.top = result.top ?? null
        state.list = Array.isArray(result.list) ? result.list : []
      } catch (error) {
        state.top = null
        state.list = []
        state.listError = failureText(error)
        deps.toast(state.listError)
      }
    } finally {
      state.loading = false
    }
  }

  return {
    load,
    login,
    tokenChanged(token) {
      if (!token) loadedFor = ''
      else if (token !== loadedFor) void load()
    },
    async firstShow() {
      if (!deps.token()) await login.run()
      const token = deps.token()
      if (!token || token !== loadedFor) await load()
    },
  }
}

/** A failed load left no cards: the screen offers to load again instead of a blank page. */
export function listFailed(state: HomeState<EntryLike>): boolean {
  return !state.loading && state.listError !== '' && !state.top && state.list.length === 0
}

export interface StatusLine {
  text: string
  error: string
}

export function statusLine(state: HomeState<EntryLike>, token: string): StatusLine {
  if (!token) {
    return { text: state.login.running ? '登录中...' : '等待登录...', error: state.login.errorText }
  }
  return { text: state.loading ? '加载中...' : '', error: '' }
}
