/*
 * Manages operator accounts and takes an operator from password to a signed-in console session.
 * `login` opens a session whose stage says what is still due: a code, enrolment of a second
 * factor, or nothing. `passTotp` and `confirmTotp` then replace it with a 'ready' session under a
 * new id, and `authenticate` turns the cookie back into a session on later requests. Failed
 * passwords and failed login codes count on the same per-name tally and lead to the same lock.
 * Account changes are written in one transaction with their log row.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database, OperatorRole } from '../db/types.js'
import { ApiError, badRequest, conflict, notFound, unauthorized } from '../lib/errors.js'
import { decoyHash, hashPassword, passwordFault, verifyPassword } from '../lib/password-hash.js'
import { newToken, sameHash, sha256 } from '../lib/secrets.js'
import { loadSecretKey, seal, unseal } from '../lib/secret-box.js'
import { matchTotp, newTotpSecret, totpUri } from '../lib/totp.js'
import { loginLockRepository } from '../repositories/login-failures.js'
import { operatorRepository, type OperatorRow } from '../repositories/operators.js'
import { rateLimitRepository } from '../repositories/rate-limits.js'
import type { Dialect } from '../db/dialect.js'
import { logChange, type Actor } from './operation-log.js'

export const ROLES: readonly OperatorRole[] = ['admin', 'editor']
/**
 * The tally and the lock both last fifteen minutes: ten failures on a name within the window close
 * it for the length of another.
 */
export const FAILURES_BEFORE_LOCK = 10
export const LOCK_WINDOW_MS = 15 * 60_000
/**
 * Limits how often `authenticate` writes `seen_at`: at most about once a minute for a session in
 * steady use.
 */
const TOUCH_EVERY_MS = 60_000
const REQUIRE_TOTP = 'require_totp'

/**
 * Carries only a message and no HTTP status; `changeOwnPassword` turns it into a bad request for
 * the console.
 */
export class OperatorError extends Error {}

export interface OperatorsContext {
  db: Kysely<Database>
  dialect: Dialect
  config: Config
  now: () => number
}

export interface OperatorView {
  id: number
  name: string
  role: OperatorRole
  totp: boolean
  createdAt: number
}

const view = (o: OperatorRow): OperatorView => ({
  id: o.id,
  name: o.name,
  role: o.role,
  totp: o.totp_secret !== null,
  createdAt: o.created_at,
})

/** A signed-in console session as the routes see it. */
export interface ConsoleSession {
  idHash: string
  operator: OperatorView
  /**
   * 'totp' waits for a code, 'enrol' for a second factor to be set up, and 'ready' is fully signed
   * in. `authenticate` returns a session at whatever stage it has, so callers must look at this
   * before granting access.
   */
  stage: 'ready' | 'totp' | 'enrol'
  csrfHash: string
}

export interface NewSession {
  /** The cookie's value; only its hash is kept. */
  id: string
  csrfToken: string
  stage: ConsoleSession['stage']
  operator: OperatorView
  maxAge: number
}

/** The page's copy of the session's CSRF token: derived from the session id, so a reload can have it again. */
export const csrfTokenOf = (sessionId: string) => sha256(`csrf:${sessionId}`)

/**
 * The prefixes keep three counters apart in the same store: failures on a name, the lock on a
 * name, and logins from an address.
 */
const failKey = (name: string) => `console-fail|${name}`
const lockKey = (name: string) => `console-lock|${name}`
const addressKey = (address: string) => `console-login|${address}`

function nameFault(name: string): string | undefined {
  // The `u` flag is needed for `\p{L}` and `\p{N}`, which admit letters and digits of every
  // script, and makes the limit of 64 count code points.
  if (!/^[\p{L}\p{N}_.@-]{1,64}$/u.test(name)) return '账号只能是 1 到 64 个字母、数字或 _ . @ -'
  return undefined
}

/**
 * Rounded up and never below one: 61 seconds left reads as 2 minutes, and half a second as 1.
 */
const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
const lockedMessage = (until: number, now: number) =>
  `登录失败次数过多，请 ${minutesLeft(until, now)} 分钟后再试`

/** Operator accounts, their logins and sessions, and the second factor. */
export function createOperators(ctx: OperatorsContext) {
  const operators = operatorRepository(ctx.db)
  const counters = rateLimitRepository(ctx.db, ctx.dialect)
  const locks = loginLockRepository(ctx.db)
  const { console: settings } = ctx.config
  // Read when a second factor is first used, so that a server without one never makes the key file.
  let key: Buffer | null = null
  // Loaded on the first call and kept in `key` for later ones.
  const secretKey = () => (key ??= loadSecretKey(settings.secretKey, settings.secretKeyFile))

  async function requireTotp(): Promise<boolean> {
    // A setting that was never stored counts as off, since only '1' means on.
    return (await operators.setting(REQUIRE_TOTP)) === '1'
  }

  async function list(): Promise<OperatorView[]> {
    return (await operators.all()).map(view)
  }

  async function add(actor: Actor, name: string, role: OperatorRole, password: string) {
    const fault = nameFault(name) ?? passwordFault(password)
    if (fault) throw new OperatorError(fault)
    if (!ROLES.includes(role)) throw new OperatorError('角色只能是 admin 或 editor')
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(password)
    return ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now()
      const id = await operatorRepository(trx).create(name, role, hash, now)
      // `create` gives undefined for a name already taken; throwing here ends the transaction
      // before the log row.
      if (id === undefined) throw new OperatorError(`操作员 ${name} 已存在`)
      await logChange(
        trx,
        actor,
        { action: 'operator.add', target: name, before: null, after: { name, role } },
        now,
      )
      return id
    })
  }

  async function named(name: string): Promise<OperatorRow> {
    const operator = await operators.byName(name)
    if (!operator) throw new OperatorError(`没有操作员 ${name}`)
    return operator
  }

  /** A new password ends every session of the operator. */
  async function setPassword(actor: Actor, name: string, password: string) {
    const fault = passwordFault(password)
    if (fault) throw new OperatorError(fault)
    const operator = await named(name)
    const hash = await hashPassword(password)
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now()
      const repo = operatorRepository(trx)
      // The time matters as well as the hash: `authenticate` refuses a session created before it,
      // even if its row were still there.
      await repo.update(operator.id, { password_hash: hash, password_changed_at: now })
      await repo.endSessionsOf(operator.id)
      await logChange(
        trx,
        actor,
        { action: 'operator.password', target: name, before: null, after: null },
        now,
      )
    })
  }

  async function setRole(actor: Actor, name: string, role: OperatorRole) {
    if (!ROLES.includes(role)) throw new OperatorError('角色只能是 admin 或 editor')
    const operator = await named(name)
    // Applies only when an admin is losing the role. With one admin left the count is 1 and the
    // change is refused; setting an admin to admin passes.
    if (operator.role === 'admin' && role !== 'admin' && (await operators.countAdmins()) <= 1)
      throw new OperatorError('至少要留一个管理员')
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.now()
      const repo = operatorRepository(trx)
      await repo.update(operator.id, { role })
      await repo.endSessionsOf(operator.id)
      await logChange(
        trx,
        actor,
        { action: 'operator.role', target: name, before: { role: operator.role }, after: { role } },
        now,
      )
    })
  }

  async function remove(actor: Actor, name: string) {
    const operator = await named(name)
    if (operator.role === 'admin' && (await operators.countAdmins()) <= 1)
      throw new OperatorError('至少要留一个管理员')
    await ctx.db.transaction().execute(async (trx) => {
      await operatorRepository(trx).remove(operator.id)
      // The name and role go into `before` because the operator's row no longer exists after this.
      await logChange(
        trx,
        actor,
        { action: 'operator.remove', target: name, before: { name, role: operator.role }, after: null },
        ctx.now(),
      )
    })
  }

  async function setRequireTotp(actor: Actor, on: boolean) {
    const before = await requireTotp()
    await ctx.db.transaction().execute(async (trx) => {
      // Must be written as '1' or '0', since `requireTotp` compares with '1'.
      await operatorRepository(trx).putSetting(REQUIRE_TOTP, on ? '1' : '0')
      await logChange(
        trx,
        actor,
        { action: 'settings.requireTotp', target: REQUIRE_TOTP, before: { on: before }, after: { on } },
        ctx.now(),
      )
    })
  }

  async function openSession(operator: OperatorRow, stage: ConsoleSession['stage'], address: string) {
    const now = ctx.now()
    const id = newToken()
    const csrfToken = csrfTokenOf(id)
    // `maxTtl` is in seconds and the clock in milliseconds: 3600 gives an end 3,600,000 ms from
    // now. This end is fixed at opening, apart from the idle limit that `authenticate` measures
    // from `seen_at`.
    const expiresAt = now + settings.maxTtl * 1000
    // Only hashes of the id and the CSRF token are stored; the plain values exist just in the
    // returned object.
    await operators.insertSession({
      id_hash: sha256(id),
      operator_id: operator.id,
      csrf_hash: sha256(csrfToken),
      stage,
      address: address.slice(0, 64),
      created_at: now,
      seen_at: now,
      expires_at: expiresAt,
    })
    return { id, csrfToken, stage, operator: view(operator), maxAge: settings.maxTtl }
  }

  async function refuseWhileLocked(name: string) {
    const now = ctx.now()
    const until = await locks.runningUntil(lockKey(name), now)
    if (until !== undefined) throw new ApiError(429, lockedMessage(until, now))
  }

  /** Counts a failed attempt on the name; the tenth within the window locks it. */
  async function countFailure(name: string) {
    const now = ctx.now()
    const { hits } = await counters.hit(failKey(name), LOCK_WINDOW_MS, now)
    // The first nine failures return, and the caller then throws its own error. The tenth goes on
    // and throws the lock message itself, so the caller's error is not reached.
    if (hits < FAILURES_BEFORE_LOCK) return
    const lock = await counters.hit(lockKey(name), LOCK_WINDOW_MS, now)
    // Emptied once the lock is set, so that the name starts from zero afterwards and a single new
    // failure does not lock it again.
    await locks.clear(failKey(name))
    throw new ApiError(429, lockedMessage(lock.expiresAt, now))
  }

  /**
   * Checks name and password; a fresh session either way (the one the request came with ends).
   * An unknown name costs the same hash as a known one and counts towards a lock alike.
   */
  async function login(
    name: string,
    password: string,
    address: string,
    previous?: string,
  ): Promise<NewSession> {
    const now = ctx.now()
    const { max, windowMs } = settings.loginPerAddress
    // Counts each attempt from the address, successful or not, and comes first so that a refused
    // one costs no password hashing.
    if (!(await counters.take(addressKey(address), max, windowMs, now)))
      throw new ApiError(429, '登录过于频繁，请稍后再试')
    await refuseWhileLocked(name)
    const operator = await operators.byName(name)
    // The hash is checked before the code looks at whether the operator exists; returning early
    // for an unknown name would make the answer noticeably quicker.
    const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()))
    if (!operator || !matches) {
      await countFailure(name)
      throw unauthorized('账号或密码错误')
    }
    // A correct password clears the name's failures but leaves the address count as it is.
    await locks.clear(failKey(name))
    // Clears out old sessions on each successful login; the second argument is the latest
    // `seen_at` that already counts as idle.
    await operators.endStale(now, now - settings.idleTtl * 1000)
    if (previous) await operators.endSession(sha256(previous))
    // An operator's own secret decides first. Without one, the setting sends the operator to
    // enrol; with the setting off, the session is ready at once.
    const stage = operator.totp_secret ? 'totp' : (await requireTotp()) ? 'enrol' : 'ready'
    return openSession(operator, stage, address)
  }

  /** The session behind a cookie value, while it lives; keeps it alive. */
  async function authenticate(raw: string | undefined): Promise<ConsoleSession | null> {
    // An overlong cookie is dropped before it is hashed or looked up.
    if (!raw || raw.length > 128) return null
    const idHash = sha256(raw)
    const row = await operators.session(idHash)
    const now = ctx.now()
    if (!row) return null
    // Either limit ends the session, and reaching it exactly is enough: with an `idleTtl` of 1800,
    // one last seen 1,800,000 ms ago is over.
    if (row.expires_at <= now || row.seen_at <= now - settings.idleTtl * 1000) {
      await operators.endSession(idHash)
      return null
    }
    const operator = await operators.byId(row.operator_id)
    // Read afresh each time, so a removed operator is refused and a changed role shows on the next
    // request. The comparison is strict: a session opened in the same millisecond as the password
    // change still stands.
    if (!operator || operator.password_changed_at > row.created_at) return null
    // Saves a write on most requests. `seen_at` can therefore lag by up to a minute, and the idle
    // limit may fall that much early.
    if (now - row.seen_at >= TOUCH_EVERY_MS) await operators.touchSession(idHash, now)
    return { idHash, operator: view(operator), stage: row.stage, csrfHash: row.csrf_hash }
  }

  const csrfMatches = (session: ConsoleSession, token: string | undefined) =>
    !!token && token.length <= 128 && sameHash(sha256(token), session.csrfHash)

  async function logout(session: ConsoleSession) {
    await operators.endSession(session.idHash)
  }

  /** The second factor after the password: a new session id for the signed-in stage. */
  async function passTotp(session: ConsoleSession, code: string, address: string): Promise<NewSession> {
    if (session.stage !== 'totp') throw badRequest('无需验证码')
    const operator = await operators.byId(session.operator.id)
    if (!operator?.totp_secret) throw unauthorized()
    // Uses the lock on the name that `login` uses, so wrong codes and wrong passwords add up.
    await refuseWhileLocked(operator.name)
    const step = matchTotp(
      unseal(operator.totp_secret, secretKey()),
      code.trim(),
      ctx.now(),
      operator.totp_last_step,
    )
    // Matching is not enough: `takeTotpStep` must also accept the step, so a code whose step has
    // already been taken is treated as a wrong one.
    if (step === undefined || !(await operators.takeTotpStep(operator.id, step))) {
      await countFailure(operator.name)
      // Not a 401: the pending session stands, and the page keeps asking for the code.
      throw badRequest('验证码错误')
    }
    await locks.clear(failKey(operator.name))
    // The pending session is ended before the ready one opens, so the id issued after the password
    // alone stops working.
    await operators.endSession(session.idHash)
    return openSession(operator, 'ready', address)
  }

  /** A secret to scan; it counts once its first code is confirmed. */
  async function startTotp(session: ConsoleSession) {
    const secret = newTotpSecret()
    // Kept apart from `totp_secret`, so an existing second factor stays in force until the new one
    // is confirmed. Starting again replaces the earlier pending secret.
    await operators.update(session.operator.id, { totp_pending: seal(secret, secretKey()) })
    return { secret, uri: totpUri('Vorrel', session.operator.name, secret) }
  }

  async function confirmTotp(actor: Actor, session: ConsoleSession, code: string, address: string) {
    const operator = await operators.byId(session.operator.id)
    if (!operator?.totp_pending) throw badRequest('请先生成二维码')
    // The last step is given as 0 because no code of this new secret has been used yet.
    const step = matchTotp(unseal(operator.totp_pending, secretKey()), code.trim(), ctx.now(), 0)
    if (step === undefined) throw badRequest('验证码错误')
    await ctx.db.transaction().execute(async (trx) => {
      const repo = operatorRepository(trx)
      // The sealed secret moves over as it is, without being sealed again. Storing the step hands
      // it to `matchTotp` at the next login, so the code just used for enrolment is not accepted
      // twice.
      await repo.update(operator.id, {
        totp_secret: operator.totp_pending,
        totp_pending: null,
        totp_last_step: step,
      })
      await logChange(
        trx,
        actor,
        {
          action: 'operator.totp',
          target: operator.name,
          before: { totp: !!operator.totp_secret },
          after: { totp: true },
        },
        ctx.now(),
      )
    })
    // Enrolment at login was the last step before the console.
    if (session.stage !== 'enrol') return undefined
    await operators.endSession(session.idHash)
    // `operator` was read before the update, so the new secret is put in by hand; otherwise the
    // returned view could still say that no second factor is set.
    return openSession({ ...operator, totp_secret: operator.totp_pending }, 'ready', address)
  }

  async function removeTotp(actor: Actor, name: string) {
    if (await requireTotp()) throw conflict('已要求所有操作员使用验证器，不能关闭')
    const operator = await operators.byName(name)
    if (!operator) throw notFound('操作员不存在')
    await ctx.db.transaction().execute(async (trx) => {
      // The pending secret is cleared too, so an enrolment begun earlier cannot be confirmed
      // afterwards.
      await operatorRepository(trx).update(operator.id, { totp_secret: null, totp_pending: null })
      await logChange(
        trx,
        actor,
        {
          action: 'operator.totp',
          target: name,
          before: { totp: !!operator.totp_secret },
          after: { totp: false },
        },
        ctx.now(),
      )
    })
  }

  /** The operator's own change of password: the current one first; every session ends. */
  async function changeOwnPassword(actor: Actor, session: ConsoleSession, current: string, next: string) {
    const operator = await operators.byId(session.operator.id)
    if (!operator || !(await verifyPassword(current, operator.password_hash)))
      throw badRequest('当前密码不正确')
    try {
      // Ends this session along with the operator's others, so the page has to sign in again with
      // the new password.
      await setPassword(actor, operator.name, next)
    } catch (err) {
      // A new password that breaks the rules comes back as a bad request with its reason; other
      // errors pass through.
      if (err instanceof OperatorError) throw badRequest(err.message)
      throw err
    }
  }

  return {
    list,
    add,
    setPassword,
    setRole,
    remove,
    requireTotp,
    setRequireTotp,
    login,
    authenticate,
    csrfMatches,
    logout,
    passTotp,
    startTotp,
    confirmTotp,
    removeTotp,
    changeOwnPassword,
  }
}

export type Operators = ReturnType<typeof createOperators>
