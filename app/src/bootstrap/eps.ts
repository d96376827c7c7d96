// The description of the server's app-facing API: modules, their entities, and each entity's
// namespace, permission keys, search fields and operations. The service tree is built from it.

export interface OperationDescription {
  /** "get" when absent. */
  method?: 'get' | 'post'
  /**
   * Starts with a slash and is joined to the entity's namespace: '/captcha' under 'app/user/login'
   * is requested as '/app/user/login/captcha' below the base URL.
   */
  path: string
}

/**
 * One entity node: three fixed members, with its operations sitting beside them under their own
 * names. An operation therefore cannot be called namespace, permission or search.
 */
export interface EntityDescription {
  namespace: string
  /**
   * Maps an operation name to a key of the form module:entity:operation, such as
   * 'user:login:phone'. There is one further entry for `search`, which has no operation of its
   * own.
   */
  permission: Record<string, string>
  search: { fieldEq: string[]; fieldLike: string[]; keyWordLikeFields: string[] }
  /**
   * Has to be `unknown` because the index signature also covers the string and object members
   * above. The price is that the compiler does not check an operation's shape here, so a misspelt
   * `path` would still compile.
   */
  [operation: string]: unknown
}

/**
 * Groups may nest to any depth; in the description below, modules hold entities directly.
 */
export interface GroupDescription {
  [member: string]: EntityDescription | GroupDescription
}

/**
 * Returns new arrays on each call, so entities do not share them. The casts keep the element type
 * as string, and since `as const` does not reach into a call's result, the arrays stay mutable as
 * EntityDescription requires.
 */
const search = () => ({
  fieldEq: [] as string[],
  fieldLike: [] as string[],
  keyWordLikeFields: [] as string[],
})

/**
 * `as const` keeps names, methods and paths as literal types, while `satisfies` checks the
 * structure without widening it. When adding an operation, add a permission entry of the same name
 * too, as the service tree test compares the two sets.
 */
export const eps = {
  base: {
    comm: {
      namespace: 'app/base/comm',
      permission: {
        uploadMode: 'base:comm:uploadMode',
        upload: 'base:comm:upload',
        param: 'base:comm:param',
        eps: 'base:comm:eps',
        search: 'base:comm:search',
      },
      search: search(),
      uploadMode: { method: 'get', path: '/uploadMode' },
      upload: { method: 'post', path: '/upload' },
      param: { method: 'get', path: '/param' },
      eps: { method: 'get', path: '/eps' },
    },
  },
  dict: {
    info: {
      namespace: 'app/dict/info',
      permission: {
        types: 'dict:info:types',
        data: 'dict:info:data',
        search: 'dict:info:search',
      },
      search: search(),
      types: { method: 'get', path: '/types' },
      data: { method: 'post', path: '/data' },
    },
  },
  user: {
    address: {
      namespace: 'app/user/address',
      permission: {
        default: 'user:address:default',
        delete: 'user:address:delete',
        update: 'user:address:update',
        info: 'user:address:info',
        list: 'user:address:list',
        page: 'user:address:page',
        add: 'user:address:add',
        search: 'user:address:search',
      },
      search: search(),
      default: { method: 'get', path: '/default' },
      delete: { method: 'post', path: '/delete' },
      update: { method: 'post', path: '/update' },
      info: { method: 'get', path: '/info' },
      list: { method: 'post', path: '/list' },
      page: { method: 'post', path: '/page' },
      add: { method: 'post', path: '/add' },
    },
    comm: {
      namespace: 'app/user/comm',
      permission: {
        wxMpConfig: 'user:comm:wxMpConfig',
        search: 'user:comm:search',
      },
      search: search(),
      wxMpConfig: { method: 'post', path: '/wxMpConfig' },
    },
    info: {
      namespace: 'app/user/info',
      permission: {
        updatePassword: 'user:info:updatePassword',
        updatePerson: 'user:info:updatePerson',
        bindPhone: 'user:info:bindPhone',
        miniPhone: 'user:info:miniPhone',
        person: 'user:info:person',
        logoff: 'user:info:logoff',
        search: 'user:info:search',
      },
      search: search(),
      updatePassword: { method: 'post', path: '/updatePassword' },
      updatePerson: { method: 'post', path: '/updatePerson' },
      bindPhone: { method: 'post', path: '/bindPhone' },
      miniPhone: { method: 'post', path: '/miniPhone' },
      person: { method: 'get', path: '/person' },
      logoff: { method: 'post', path: '/logoff' },
    },
    login: {
      namespace: 'app/user/login',
      permission: {
        refreshToken: 'user:login:refreshToken',
        miniPhone: 'user:login:miniPhone',
        uniPhone: 'user:login:uniPhone',
        password: 'user:login:password',
        captcha: 'user:login:captcha',
        smsCode: 'user:login:smsCode',
        wxApp: 'user:login:wxApp',
        phone: 'user:login:phone',
        mini: 'user:login:mini',
        mp: 'user:login:mp',
        search: 'user:login:search',
      },
      search: search(),
      refreshToken: { method: 'post', path: '/refreshToken' },
      miniPhone: { method: 'post', path: '/miniPhone' },
      uniPhone: { method: 'post', path: '/uniPhone' },
      password: { method: 'post', path: '/password' },
      captcha: { method: 'get', path: '/captcha' },
      smsCode: { method: 'post', path: '/smsCode' },
      wxApp: { method: 'post', path: '/wxApp' },
      phone: { method: 'post', path: '/phone' },
      mini: { method: 'post', path: '/mini' },
      mp: { method: 'post', path: '/mp' },
    },
  },
} as const satisfies GroupDescription

/**
 * Taken from the value itself, so an edit to the description changes this type with it.
 */
export type ServiceDescription = typeof eps
