export const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['username'],
    properties: {
      username: { type: 'string', maxLength: 128 },
      oaid: { type: 'string', maxLength: 256, default: '' },
    },
  },
} as const

export const changeUserNameSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['usernameOld', 'usernameNew'],
    properties: {
      usernameOld: { type: 'string', maxLength: 128 },
      usernameNew: { type: 'string', maxLength: 128 },
    },
  },
} as const
