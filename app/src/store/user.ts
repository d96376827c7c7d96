// The user store: the session token, the refresh token and the user record, kept in the storage.
// It only holds them; the session gate and the account API talk to the server.
import { ref, type Ref } from 'vue'
import { storage as appStorage, type StorageService } from '@/utils/storage'
import { storageKeys } from '@/utils/storage-keys'
import { isRecord } from '@vorrel/sign'

/** The account as the server sent it, merged with local edits. */
export type UserRecord = Record<string, unknown>

export interface TokenRecord {
  token: string
  /** Seconds until the token ends, counted from its receipt on this phone's clock. */
  expire?: number
  refreshToken?: string
  /** Seconds until the refresh token ends. */
  refreshExpire?: number
}

export interface UserStore {
  /** The session token; empty when not logged in. Reactive, so screens can watch it. */
  readonly token: Ref<string>
  /** The user record as last received, merged with local edits. */
  readonly info: Ref<UserRecord | undefined>
  /** Keeps both tokens, each with a deadline 5 s before the end the server gave it (all of a short one). */
  setToken(record: TokenRecord): void
  /** A token is held and its stored deadline lies ahead. */
  tokenAlive(): boolean
  /** The stored refresh token, whether or not its deadline has passed. */
  storedRefreshToken(): string
  /** The stored refresh token while its deadline lies ahead; empty otherwise. */
  liveRefreshToken(): string
  /** Replaces the user record. */
  set(record: UserRecord | undefined): void
  /** Lays a fresh record over the stored one: its members replace, the others stay. */
  merge(fresh: UserRecord): void
  /** Forgets the session; the device user name and the OAID stay. */
  logout(): void
}

/** The deadline lies this far before the end, so a call is not sent in the token's last seconds. */
const MARGIN_SECONDS = 5

/** Seconds as a number; numeric text counts, anything else is no expiry. */
export function asSeconds(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

export function createUserStore(storage: StorageService): UserStore {
  const snapshot = storage.info()
  const storedToken = snapshot[storageKeys.token]
  const storedInfo = snapshot[storageKeys.userInfo]
  const token = ref(typeof storedToken === 'string' ? storedToken : '')
  const info = ref<UserRecord | undefined>(isRecord(storedInfo) ? storedInfo : undefined)

  // A lifetime too short to spare the margin keeps all of it: taken off, it would leave a token
  // that counts as lapsed on arrival. Zero or no seconds writes no deadline (the storage's rule).
  const minusMargin = (value: unknown) => {
    const seconds = asSeconds(value)
    if (seconds === undefined) return undefined
    return seconds > 2 * MARGIN_SECONDS ? seconds - MARGIN_SECONDS : seconds
  }

  const storedRefresh = () => {
    const stored = storage.get(storageKeys.refreshToken)
    return typeof stored === 'string' ? stored : ''
  }

  function set(record: UserRecord | undefined) {
    info.value = record
    storage.set(storageKeys.userInfo, record ?? null)
  }

  return {
    token,
    info,

    setToken(record) {
      const next = typeof record?.token === 'string' ? record.token : ''
      const refresh = typeof record?.refreshToken === 'string' ? record.refreshToken : ''
      token.value = next
      storage.set(storageKeys.token, next, minusMargin(record?.expire))
      storage.set(storageKeys.refreshToken, refresh, minusMargin(record?.refreshExpire))
    },

    tokenAlive: () => !!token.value && !storage.isExpired(storageKeys.token),

    storedRefreshToken: storedRefresh,

    liveRefreshToken() {
      const stored = storedRefresh()
      return stored && !storage.isExpired(storageKeys.refreshToken) ? stored : ''
    },

    set,

    merge(fresh) {
      set({ ...(info.value ?? {}), ...fresh })
    },

    logout() {
      storage.remove(storageKeys.userInfo)
      storage.remove(storageKeys.token)
      storage.remove(storageKeys.refreshToken)
      token.value = ''
      info.value = undefined
    },
  }
}

let userStore: UserStore | undefined

/** The app's user store, created on first use. */
export function useUserStore(): UserStore {
  userStore ??= createUserStore(appStorage)
  return userStore
}
