import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeObjectStore {
  endpoint: string
  /** What it holds, by request path ("/bucket/key"): the status a HEAD gets, and the type it names. */
  held: Map<string, { status: number; type?: string }>
  /** Every request it was asked, as "METHOD /path". */
  asked: string[]
  close(): Promise<void>
}

/** A stand-in for an S3-compatible store's HEAD on loopback: answers what `held` says, else 404. */
export async function startFakeObjectStore(): Promise<FakeObjectStore> {
  const held = new Map<string, { status: number; type?: string }>()
  const asked: string[] = []
  const server = createServer((request, response) => {
    asked.push(`${request.method} ${decodeURIComponent(request.url ?? '/')}`)
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://store').pathname)
    const object = held.get(path) ?? { status: 404 }
    response.writeHead(object.status, object.type ? { 'content-type': object.type } : {})
    response.end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
