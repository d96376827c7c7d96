// Builds the service tree from the service description: one request client per entity, one
// callable per operation.
import type { RequestClient, RequestOptions } from '@/service/request'
import { isRecord } from '@vorrel/sign'
import type { GroupDescription, ServiceDescription } from './eps'

export type RequestOperation = <T = unknown>(options: RequestOptions) => Promise<T>

/** A POST operation sends its argument as the body, any other as the query. */
export type ServiceOperation = <T = unknown>(argument?: unknown) => Promise<T>

/**
 * A description member with a string `path` becomes a callable, while other members keep their
 * declared type. The intersection then adds the two members `buildNode` writes last.
 */
export type ServiceNode<D> = {
  [K in keyof D]: D[K] extends { path: string } ? ServiceOperation : D[K]
} & { namespace: string; request: RequestOperation }

export type ServiceBranch<D> = {
  [K in keyof D]: D[K] extends { namespace: string } ? ServiceNode<D[K]> : ServiceBranch<D[K]>
}

export type ServiceTree<D = ServiceDescription> = ServiceBranch<D> & { request: RequestOperation }

function buildNode(entity: Record<string, unknown>, client: RequestClient): Record<string, unknown> {
  const node: Record<string, unknown> = { ...entity }
  // Walks the description rather than the copy being changed; members without a string `path` stay
  // as the spread copied them.
  for (const [name, member] of Object.entries(entity)) {
    if (!isRecord(member) || typeof member.path !== 'string') continue
    const url = member.path
    // A missing or empty method falls back to 'get'. The spelling is passed on unchanged and only
    // the comparison ignores case: 'POST' is sent as 'POST', with the argument as `data`.
    const method = typeof member.method === 'string' && member.method ? member.method : 'get'
    const isPost = method.toLowerCase() === 'post'
    node[name] = (argument?: unknown) =>
      client.request(isPost ? { url, method, data: argument } : { url, method, params: argument })
  }
  // Written after the loop, so an operation called `namespace` or `request` gives way to the
  // client's own member.
  node.namespace = client.namespace
  // Handed over unbound, so the client's `request` must work without the client as its `this`.
  node.request = client.request
  return node
}

/**
 * A record with a string `namespace` is an entity and ends the descent; other records are groups
 * and recurse, and non-records are dropped.
 */
function visit(group: Record<string, unknown>, makeClient: (namespace?: string) => RequestClient) {
  const built: Record<string, unknown> = {}
  for (const [name, member] of Object.entries(group)) {
    if (!isRecord(member)) continue
    built[name] =
      typeof member.namespace === 'string'
        ? buildNode(member, makeClient(member.namespace))
        : visit(member, makeClient)
  }
  return built
}

export function buildServiceTree<D extends GroupDescription = ServiceDescription>(
  description: D,
  makeClient: (namespace?: string) => RequestClient,
): ServiceTree<D> {
  const root: Record<string, unknown> = { request: makeClient().request }
  for (const [name, member] of Object.entries(visit(description, makeClient))) {
    // A top-level entry called `request` would replace the root operation set above, so it is left
    // out.
    if (name !== 'request') root[name] = member
  }
  return root as ServiceTree<D>
}
