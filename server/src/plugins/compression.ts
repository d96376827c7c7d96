import compress from '@fastify/compress'
import fp from 'fastify-plugin'

/** Replies compressed as they leave, for the scope that registers it. */
export const compression = fp(
  async (app) => {
    await app.register(compress, {
      // A smaller reply gains too little to pay for its compression.
      threshold: 1024,
      // Gzip first for a browser that takes both: on replies of a few KiB it costs well under half
      // of brotli's time (most of that goes to setting up brotli's encoder) for a few dozen bytes more.
      // The app's own files come brotli-compressed from the build.
      encodings: ['gzip', 'br'],
      // Request bodies are read as sent: no compressed body to inflate past the body limit.
      globalDecompression: false,
    })
  },
  { name: 'compression' },
)
