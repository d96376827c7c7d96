/*
 * Serves the fixed set of HTML pages in the table, fetching the content by key on each request.
 * The headers make clients revalidate a kept copy, and the content policy blocks scripts, leaving
 * just inline styles and data: images.
 */
import type { FastifyInstance } from 'fastify'

// The addresses the app's agreement and privacy links point at.
const pages: Record<string, string> = { 'yonghu.html': 'yonghu', 'yinsi.html': 'yinsi' }

export async function docsRoutes(app: FastifyInstance) {
  const { docs } = app.services
  for (const [file, key] of Object.entries(pages)) {
    app.get(`/${file}`, async (_request, reply) => {
      const html = await docs.page(key)
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:")
        .header('X-Content-Type-Options', 'nosniff')
        .send(html)
    })
  }
}
