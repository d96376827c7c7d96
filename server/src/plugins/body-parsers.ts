/*
 * Adds the form and multipart parsers to the scope that registers it, `fp` keeping them from being
 * encapsulated. The limits come from `app.settings`, so `context` must be registered first.
 */
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'
import { parseForm } from '../lib/form-body.js'

/** Form and multipart bodies (JSON is Fastify's own), each within its limits. */
export const bodyParsers = fp(
  async (app) => {
    const { bodyLimit, uploadMaxBytes } = app.settings
    await app.register(formbody, { bodyLimit, parser: parseForm })
    // `keyValues` puts plain values on the body and holds a file whole in memory, so
    // `uploadMaxBytes` bounds that too.
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: {
        fileSize: uploadMaxBytes,
        files: 1,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 25,
        headerPairs: 100,
      },
    })
  },
  { name: 'body-parsers', dependencies: ['context'] },
)
