const id = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const
const whole = { type: 'integer', minimum: 0, maximum: 2147483647 } as const

export const buttonConfigSchema = {
  querystring: { type: 'object', additionalProperties: false, required: ['id'], properties: { id } },
} as const

export const styleGetSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    required: ['bulletconfig_id'],
    properties: { bulletconfig_id: id },
  },
} as const

export const styleSaveSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['bulletconfig_id', 'style'],
    properties: { bulletconfig_id: id, style: { type: 'string', minLength: 2 } },
  },
} as const

export const scencSaveSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['type', 'content'],
    properties: {
      type: { type: 'integer', enum: [1, 2] },
      id: { ...whole, default: 0 },
      textconfig_id: { ...whole, default: 0 },
      cate_id: { ...whole, default: 0 },
      content: { type: 'string', maxLength: 4000 },
    },
  },
} as const

const delText = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: {
    id: { ...whole, minimum: 1 },
    source: { type: 'string', maxLength: 16, default: 'user' },
    type: { type: 'string', maxLength: 8, default: '1' },
  },
} as const

export const delTextBodySchema = { body: delText } as const
export const delTextQuerySchema = { querystring: delText } as const
