import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

// Times are epoch milliseconds; PostgreSQL hands bigint back as text, so reads go through toNumber.
type Millis = ColumnType<number | string, number, number>
/**
 * An insert may give the id or leave it to the database, but an update that sets it does not
 * compile; `Generated` would allow that update.
 */
type Id = ColumnType<number, number | undefined, never>

export interface UserTable {
  id: Generated<number>
  username: string | null
  phone: string | null
  oaid: string
  nick_name: string
  avatar_url: string
  created_at: Millis
  updated_at: Millis
}

export interface TokenTable {
  id: Generated<number>
  user_id: number
  kind: 'access' | 'refresh'
  token_hash: string
  expires_at: Millis
  created_at: Millis
}

export interface StyleTable {
  id: Generated<number>
  user_id: number
  bulletconfig_id: string
  style: string
  updated_at: Millis
}

export interface PresetTable {
  id: Id
  title: string
  desc: string
  sort: number
  type: string
  effect: string
  is_top: number
  /** The play look, which `styleGet` returns until the account saved its own. */
  content: string
  /** The home card's look; none falls back to `content`. */
  preview: string | null
}

export interface ButtonConfigTable {
  id: string
  content: string
}

export interface FontTable {
  id: Id
  label: string
  family: string
  sort: number
  listed: number
}

export interface SceneCategoryTable {
  id: Id
  name: string
  sort: number
}

export interface TextConfigTable {
  id: Id
  type: number
  cate_id: number
  content: string
  sort: number
}

export interface UserTextTable {
  id: Generated<number>
  user_id: number
  type: number
  cate_id: number
  content: string
  textconfig_id: number
  created_at: Millis
}

export interface HiddenTextTable {
  user_id: number
  textconfig_id: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  /**
   * Not nullable, unlike `phone` in `UserTable`: an insert has to pass a string even without a
   * number.
   */
  phone: string
  status: number
  reply: string
  created_at: Millis
  /**
   * Being nullable, it may be left out of an insert, and a read can give null besides a number or
   * text.
   */
  replied_at: Millis | null
}

export interface CaptchaTable {
  id: string
  answer_hash: string
  expires_at: Millis
  /**
   * A number, so `true` does not compile here; better-sqlite3 cannot bind booleans either.
   */
  used: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  expires_at: Millis
  attempts: number
  used: number
  created_at: Millis
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  message: string
  created_at: Millis
}

export interface RateLimitTable {
  key: string
  hits: number
  expires_at: Millis
}

export interface DocumentTable {
  key: string
  title: string
  content: string
}

export interface WallTable {
  code: string
  host_hash: string
  /** The wall's phones, look and run as JSON, changed as a whole. */
  body: string
  version: number
  created_at: Millis
  active_at: Millis
  host_seen_at: Millis
}

export type OperatorRole = 'admin' | 'editor'

export interface OperatorTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  totp_secret: string | null
  /** A secret shown for enrolment, kept until its first code confirms it. */
  totp_pending: string | null
  /** The last time step whose code was taken: a code works once. */
  totp_last_step: Millis
  created_at: Millis
  password_changed_at: Millis
}

export interface OperatorSessionTable {
  id_hash: string
  operator_id: number
  csrf_hash: string
  stage: 'ready' | 'totp' | 'enrol'
  address: string
  created_at: Millis
  seen_at: Millis
  expires_at: Millis
}

export interface OperationLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  at: Millis
  address: string
  action: string
  target: string
  before: string | null
  after: string | null
}

export interface ConsoleSettingTable {
  key: string
  value: string
}

export interface Database {
  users: UserTable
  tokens: TokenTable
  styles: StyleTable
  presets: PresetTable
  button_configs: ButtonConfigTable
  fonts: FontTable
  scene_categories: SceneCategoryTable
  text_configs: TextConfigTable
  user_texts: UserTextTable
  hidden_texts: HiddenTextTable
  feedback: FeedbackTable
  captchas: CaptchaTable
  sms_codes: SmsCodeTable
  sms_outbox: SmsOutboxTable
  documents: DocumentTable
  rate_limits: RateLimitTable
  walls: WallTable
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operation_log: OperationLogTable
  console_settings: ConsoleSettingTable
}

/**
 * Its times may still be text, where `'1700' + 1` gives `'17001'`.
 */
export type UserRow = Selectable<UserTable>
/** Who is calling: enough for every route that only owns rows by account. */
export interface Principal {
  id: number
}
/**
 * Only `id` and the nullable `preview` may be left out.
 */
export type PresetInsert = Insertable<PresetTable>
