/*
 * Holds the app's service description and the server's to each other and to the routes that exist.
 * `operations` flattens each nested description into a plain map, so that the two can be compared
 * whatever their nesting, and the same map is then turned into URLs for the router.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// The app's own copy, which it builds its service tree from; a plain module without imports.
import { eps as appDescription } from '../../app/src/bootstrap/eps.js'
import { serviceDescription } from '../src/services/eps.js'
import { json, startServer, type TestServer } from './helpers.js'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Every operation of a description, as "namespace operation" and "METHOD path", GET when unnamed. */
function operations(tree: unknown): Record<string, string> {
  const found: Record<string, string> = {}
  const visit = (node: unknown) => {
    if (!isRecord(node)) return
    // A node without a namespace is only a branch, so its children are searched. One with a
    // namespace is a service, and its members are read as operations.
    if (typeof node.namespace !== 'string') return Object.values(node).forEach(visit)
    for (const [name, member] of Object.entries(node)) {
      if (!isRecord(member) || typeof member.path !== 'string') continue
      const method = typeof member.method === 'string' ? member.method : 'get'
      // A namespace and name met twice would overwrite the earlier entry, and the count of thirty
      // would then fall short.
      found[`${node.namespace} ${name}`] = `${method.toUpperCase()} ${member.path}`
    }
  }
  visit(tree)
  return found
}

describe("the app's service description and the server's", () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer('sqlite')
  })
  afterAll(async () => s.close())

  const app = operations(appDescription)

  it('name the same operations, each with one method and path', () => {
    // The description's table holds thirty operations: none may go unseen.
    expect(Object.keys(app)).toHaveLength(30)
    expect(operations(serviceDescription())).toEqual(app)
  })

  it('agree with the description the server hands out', async () => {
    const res = await s.app.inject({ url: '/api/app/base/comm/eps' })
    expect(operations(json(res).data)).toEqual(app)
  })

  it("find a route for every operation of the app's description", () => {
    const missing = Object.entries(app)
      .map(([key, call]) => {
        const [namespace] = key.split(' ')
        const [method, path] = call.split(' ')
        // Namespace `app/base/comm` with `GET /eps` becomes GET /api/app/base/comm/eps.
        return { method: method!, url: `/api/${namespace}${path}` }
      })
      .filter((route) => !s.app.hasRoute(route))
    expect(missing).toEqual([])
  })
})
