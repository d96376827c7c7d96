/*
 * Describes what each console route accepts and returns, as TypeBox schemas that give Fastify its
 * runtime checks and the handlers their static types. Small shared pieces such as Name, Key and
 * IdParam are combined into one schema object per route, so a changed bound takes effect wherever
 * the piece is used. Request bounds are checked before a handler runs; rules that need stored data
 * are left to the services.
 */
import { Type } from '@sinclair/typebox'
import { Int32, Nullable, OpenObject, Strict, directReply } from '../../schemas/common.js'

// The console's requests and replies. Members not named in a reply never leave the server.

const Role = Type.Unsafe<'admin' | 'editor'>({ type: 'string', enum: ['admin', 'editor'] })
/**
 * 'ready' is the one stage the guard lets through to editor and admin routes. 'totp' must pass the
 * code first and may not enrol; 'enrol' may use the enrolment routes. The type and the enum list
 * are written separately and the compiler does not compare them, so change both together.
 */
const Stage = Type.Unsafe<'ready' | 'totp' | 'enrol'>({ type: 'string', enum: ['ready', 'totp', 'enrol'] })
const Name = Type.String({ minLength: 1, maxLength: 64 })
/**
 * Bounds the request only; a stricter rule for new passwords would have to come from the service.
 */
const Password = Type.String({ minLength: 1, maxLength: 1024 })
/**
 * Text and not a number, so leading zeros survive: "012345" keeps its six characters.
 */
const Code = Type.String({ minLength: 1, maxLength: 16 })
/**
 * The pattern covers the whole value: "about-us" passes, while "a/b" or a key with a space is
 * refused.
 */
const Key = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' })
/**
 * Ids start at 1, so a path such as /presets/0 is refused before the service is called.
 */
const IdParam = Strict({ id: Int32({ minimum: 1 }) })

/**
 * totp is a plain yes or no; the secret itself appears only in the reply of totpStartSchema.
 */
export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  totp: Type.Boolean(),
  createdAt: Type.Integer(),
})

/**
 * One shape for login, the second factor, the session query and enrolment, so a client can handle
 * all four alike.
 */
const SessionState = Type.Object({ operator: Operator, stage: Stage, csrfToken: Type.String() })
const Nothing = directReply(Type.Null())

export const loginSchema = {
  body: Strict({ name: Name, password: Password }),
  response: directReply(SessionState),
} as const
export const totpLoginSchema = { body: Strict({ code: Code }), response: directReply(SessionState) } as const
export const sessionSchema = { response: directReply(SessionState) } as const
export const logoutSchema = { response: Nothing } as const
/**
 * The current password is asked for even though the caller already has a session.
 */
export const ownPasswordSchema = {
  body: Strict({ current: Password, next: Password }),
  response: Nothing,
} as const
export const totpStartSchema = {
  response: directReply(Type.Object({ secret: Type.String(), uri: Type.String() })),
} as const
/**
 * Null when confirming brought no new session; the client then goes on with the one it has.
 */
export const totpConfirmSchema = {
  body: Strict({ code: Code }),
  response: directReply(Nullable(SessionState)),
} as const
export const totpRemoveSchema = { response: Nothing } as const

const Preset = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  desc: Type.String(),
  sort: Type.Integer(),
  type: Type.String(),
  effect: Type.String(),
  top: Type.Boolean(),
  content: OpenObject(),
  preview: Nullable(OpenObject()),
})
export const presetsSchema = { response: directReply(Type.Array(Preset)) } as const
/**
 * Describes the whole record, not a patch: a default stands for a member left out, so omitting top
 * means false and not "as before".
 */
export const presetPutSchema = {
  params: IdParam,
  body: Strict({
    title: Type.String({ maxLength: 128 }),
    desc: Type.String({ maxLength: 512, default: '' }),
    sort: Int32({ minimum: 0, default: 0 }),
    type: Type.String({ maxLength: 16, default: '' }),
    effect: Type.String({ maxLength: 32 }),
    top: Type.Boolean({ default: false }),
    content: OpenObject(),
    preview: Nullable(OpenObject()),
  }),
  response: directReply(Preset),
} as const

export const presetCreateSchema = {
  body: Strict({
    title: Type.String({ minLength: 1, maxLength: 128 }),
    sort: Int32({ minimum: 0, default: 0 }),
  }),
  response: directReply(Preset),
} as const
export const presetDeleteSchema = { params: IdParam, response: Nothing } as const

const ButtonConfigRecord = Type.Object({ id: Type.String(), content: OpenObject() })
export const buttonConfigsSchema = { response: directReply(Type.Array(ButtonConfigRecord)) } as const
export const buttonConfigPutSchema = {
  params: Strict({ id: Key }),
  body: Strict({ content: OpenObject() }),
  response: directReply(ButtonConfigRecord),
} as const

const Font = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  family: Type.String(),
  sort: Type.Integer(),
  listed: Type.Boolean(),
})
export const fontsSchema = { response: directReply(Type.Array(Font)) } as const
/**
 * listed defaults to true, so hiding a font takes an explicit false.
 */
export const fontPutSchema = {
  params: IdParam,
  body: Strict({
    label: Type.String({ maxLength: 64 }),
    family: Type.String({ maxLength: 256 }),
    sort: Int32({ minimum: 0, default: 0 }),
    listed: Type.Boolean({ default: true }),
  }),
  response: directReply(Font),
} as const

const Category = Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer() })
const SharedText = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  cate_id: Type.Integer(),
  content: Type.String(),
  sort: Type.Integer(),
})
export const textsSchema = {
  response: directReply(Type.Object({ categories: Type.Array(Category), texts: Type.Array(SharedText) })),
} as const
export const categoryPutSchema = {
  params: IdParam,
  body: Strict({ name: Type.String({ maxLength: 64 }), sort: Int32({ minimum: 0, default: 0 }) }),
  response: directReply(Category),
} as const
/**
 * type is held to 1 or 2 on writing, while the reply admits any integer. cate_id may be 0, unlike
 * an id in a path, which starts at 1.
 */
export const textPutSchema = {
  params: IdParam,
  body: Strict({
    type: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
    cate_id: Int32({ minimum: 0, default: 0 }),
    content: Type.String({ maxLength: 1024 }),
    sort: Int32({ minimum: 0, default: 0 }),
  }),
  response: directReply(SharedText),
} as const
export const textDeleteSchema = { params: IdParam, response: Nothing } as const

const Document = Type.Object({ key: Type.String(), title: Type.String(), content: Type.String() })
export const documentsSchema = { response: directReply(Type.Array(Document)) } as const
/**
 * Shared by saving and preview, so a document that fits one fits the other. The length counts
 * characters, not bytes: 200,000 Chinese characters of three bytes each make about 600,000 bytes
 * of UTF-8.
 */
const DocumentBody = Strict({
  title: Type.String({ maxLength: 128 }),
  content: Type.String({ maxLength: 200_000 }),
})
export const documentPutSchema = {
  params: Strict({ key: Key }),
  body: DocumentBody,
  response: directReply(Document),
} as const
export const documentPreviewSchema = {
  body: DocumentBody,
  response: directReply(Type.Object({ html: Type.String(), page: Type.String() })),
} as const

/**
 * phone belongs to the entry itself; username and account_phone may be null, so an entry without
 * account details still fits.
 */
const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  status: Type.Integer(),
  content: Type.String(),
  phone: Type.String(),
  reply: Type.String(),
  created_at: Type.Integer(),
  replied_at: Nullable(Type.Integer()),
  username: Nullable(Type.String()),
  account_phone: Nullable(Type.String()),
})
/**
 * A limit out of range is refused, not cut down: 200 passes, 201 fails.
 */
export const feedbackListSchema = {
  querystring: Strict({
    status: Type.Optional(Int32({ minimum: 1, maximum: 3 })),
    before: Type.Optional(Int32({ minimum: 1 })),
    limit: Int32({ minimum: 1, maximum: 200, default: 50 }),
  }),
  response: directReply(Type.Array(FeedbackEntry)),
} as const
export const feedbackHandlingSchema = { params: IdParam, response: Nothing } as const
export const feedbackReplySchema = {
  params: IdParam,
  body: Strict({ reply: Type.String({ minLength: 1, maxLength: 2000 }) }),
  response: Nothing,
} as const

/**
 * The pattern also admits part of a number, such as "138". A leading + must be sent as %2B, since
 * a bare + in a query string is read as a space and fails the pattern.
 */
export const outboxSchema = {
  querystring: Strict({
    phone: Type.Optional(Type.String({ maxLength: 32, pattern: '^[0-9+]*$' })),
    limit: Int32({ minimum: 1, maximum: 500, default: 100 }),
  }),
  response: directReply(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        phone: Type.String(),
        message: Type.String(),
        createdAt: Type.Integer(),
      }),
    ),
  ),
} as const

/**
 * Both username and phone may be null, so a client cannot count on either as a label.
 */
const Account = Type.Object({
  id: Type.Integer(),
  username: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  nickName: Type.String(),
  createdAt: Type.Integer(),
})
export const usersSchema = {
  querystring: Strict({ q: Type.String({ minLength: 1, maxLength: 128 }) }),
  response: directReply(Type.Array(Account)),
} as const
/**
 * Sessions are listed by id, kind and times, with no token among the members.
 */
export const userSchema = {
  params: IdParam,
  response: directReply(
    Type.Object({
      user: Account,
      styles: Type.Array(
        Type.Object({ bulletconfigId: Type.String(), style: Type.String(), updatedAt: Type.Integer() }),
      ),
      sessions: Type.Array(
        Type.Object({
          id: Type.Integer(),
          kind: Type.String(),
          createdAt: Type.Integer(),
          expiresAt: Type.Integer(),
        }),
      ),
    }),
  ),
} as const
export const endSessionsSchema = {
  params: IdParam,
  response: directReply(Type.Object({ ended: Type.Integer() })),
} as const

// A time in milliseconds goes past the 32-bit range every integer member is held to: decimal text.
const Instant = Type.String({ pattern: '^[0-9]{1,15}$' })

/**
 * from and to arrive as text: 1700000000000 has 13 digits, far past the 32-bit limit of
 * 2147483647. Fifteen digits at most keep the value below 2^53, so it converts to a number
 * exactly. The before of the query is an integer from 1 up, while before and after in the reply
 * may have any shape.
 */
export const logSchema = {
  querystring: Strict({
    operator: Type.Optional(Type.String({ maxLength: 64 })),
    action: Type.Optional(Type.String({ maxLength: 64 })),
    target: Type.Optional(Type.String({ maxLength: 128 })),
    from: Type.Optional(Instant),
    to: Type.Optional(Instant),
    before: Type.Optional(Int32({ minimum: 1 })),
    limit: Int32({ minimum: 1, maximum: 500, default: 100 }),
  }),
  response: directReply(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        operator_name: Type.String(),
        at: Type.Integer(),
        address: Type.String(),
        action: Type.String(),
        target: Type.String(),
        before: Type.Unknown(),
        after: Type.Unknown(),
      }),
    ),
  ),
} as const

export const operatorsSchema = { response: directReply(Type.Array(Operator)) } as const
export const operatorAddSchema = {
  body: Strict({ name: Name, role: Role, password: Password }),
  response: Nothing,
} as const
/**
 * Operators are addressed by name, not by id. Name has no character pattern, so a client must
 * URL-encode it in the path.
 */
const NameParam = Strict({ name: Name })
/**
 * Each member is optional, so a role can change without a new password and the other way round.
 */
export const operatorPutSchema = {
  params: NameParam,
  body: Strict({ role: Type.Optional(Role), password: Type.Optional(Password) }),
  response: Nothing,
} as const
export const operatorDeleteSchema = { params: NameParam, response: Nothing } as const

export const settingsSchema = { response: directReply(Type.Object({ requireTotp: Type.Boolean() })) } as const
/**
 * requireTotp has no default: a body without it is refused and cannot switch the rule off by
 * omission.
 */
export const settingsPutSchema = {
  body: Strict({ requireTotp: Type.Boolean() }),
  response: directReply(Type.Object({ requireTotp: Type.Boolean() })),
} as const
