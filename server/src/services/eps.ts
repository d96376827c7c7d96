// The service description the app carries, as this server offers it.
const ops: Record<string, Record<string, Record<string, 'get' | 'post'>>> = {
  base: { comm: { uploadMode: 'get', upload: 'post', param: 'get', eps: 'get' } },
  dict: { info: { types: 'get', data: 'post' } },
  user: {
    address: {
      default: 'get',
      delete: 'post',
      update: 'post',
      info: 'get',
      list: 'post',
      page: 'post',
      add: 'post',
    },
    comm: { wxMpConfig: 'post' },
    info: {
      updatePassword: 'post',
      updatePerson: 'post',
      bindPhone: 'post',
      miniPhone: 'post',
      person: 'get',
      logoff: 'post',
    },
    login: {
      refreshToken: 'post',
      miniPhone: 'post',
      uniPhone: 'post',
      password: 'post',
      captcha: 'get',
      smsCode: 'post',
      wxApp: 'post',
      phone: 'post',
      mini: 'post',
      mp: 'post',
    },
  },
}

/**
 * Expands `ops` into one node per entity. For user.login this gives the namespace app/user/login,
 * the permission user:login:captcha and a captcha member with method get and path /captcha. Each
 * call builds new objects, so a caller may change the result without altering `ops`.
 */
export function serviceDescription() {
  const out: Record<string, Record<string, unknown>> = {}
  for (const [module, entities] of Object.entries(ops)) {
    out[module] = {}
    for (const [entity, operations] of Object.entries(entities)) {
      // `search` gets a permission on each entity although `ops` lists no such operation.
      const node: Record<string, unknown> = {
        namespace: `app/${module}/${entity}`,
        permission: Object.fromEntries(
          [...Object.keys(operations), 'search'].map((op) => [op, `${module}:${entity}:${op}`]),
        ),
        search: { fieldEq: [], fieldLike: [], keyWordLikeFields: [] },
      }
      // Operations sit beside namespace, permission and search in the same node, so an operation
      // with one of those names would overwrite that member.
      for (const [op, method] of Object.entries(operations)) node[op] = { method, path: `/${op}` }
      out[module][entity] = node
    }
  }
  return out
}
