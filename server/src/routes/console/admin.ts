/*
 * Gives the console its operation log, the management of operators and the requireTotp setting.
 * Every route but /log is marked access 'admin' in its config. Changes hand actorOf(request) to
 * the operators service along with the target, and the checks against acting on oneself are made
 * here, before that call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { directOk } from '../../lib/envelope.js'
import { ApiError, badRequest } from '../../lib/errors.js'
import type { OperationLogRepository } from '../../repositories/operation-log.js'
import { OperatorError, type Operators } from '../../services/operators.js'
import { actorOf } from './guard.js'
import {
  logSchema,
  operatorAddSchema,
  operatorDeleteSchema,
  operatorPutSchema,
  operatorsSchema,
  settingsPutSchema,
  settingsSchema,
} from './schemas.js'

/** The operator checks' refusals, as the console shows them. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would let a rejection leave the function without
  // reaching the catch.
  try {
    return await work()
  } catch (err) {
    // Only an OperatorError has its message passed on as a bad request; anything else goes on
    // unchanged.
    if (err instanceof OperatorError) throw badRequest(err.message)
    throw err
  }
}

/** The operation log (read only), the operators and the console's settings. */
export const consoleAdminRoutes =
  (operators: Operators, log: OperationLogRepository): FastifyPluginAsyncTypebox =>
  async (app) => {
    app.get('/log', { schema: logSchema }, async (request) => {
      const { before, from, to, ...filter } = request.query
      // An absent bound has to stay undefined, because Number(undefined) is NaN; '0' still becomes
      // the bound 0.
      const instant = (text: string | undefined) => (text === undefined ? undefined : Number(text))
      return directOk(await log.find({ ...filter, from: instant(from), to: instant(to), beforeId: before }))
    })

    const admin = { access: 'admin' } as const
    app.get('/operators', { schema: operatorsSchema, config: admin }, async () =>
      directOk(await operators.list()),
    )
    app.post('/operators', { schema: operatorAddSchema, config: admin }, async (request) => {
      const { name, role, password } = request.body
      await refusing(() => operators.add(actorOf(request), name.trim(), role, password))
      return directOk(null, '已添加')
    })
    app.put('/operators/:name', { schema: operatorPutSchema, config: admin }, async (request) => {
      const { role, password } = request.body
      const { name } = request.params
      if (role === undefined && password === undefined) throw badRequest('没有要修改的内容')
      // Sending one's own role as 'admin' is no demotion, so a form that posts role and password
      // together still works for oneself.
      if (name === actorOf(request).name && role !== undefined && role !== 'admin')
        throw new ApiError(400, '不能取消自己的管理员权限')
      // Role and password are separate calls in this order; a refused role throws, and the
      // password is then left as it was.
      if (role !== undefined) await refusing(() => operators.setRole(actorOf(request), name, role))
      if (password !== undefined)
        await refusing(() => operators.setPassword(actorOf(request), name, password))
      return directOk(null, '已保存')
    })
    app.delete('/operators/:name', { schema: operatorDeleteSchema, config: admin }, async (request) => {
      if (request.params.name === actorOf(request).name) throw badRequest('不能删除自己')
      await refusing(() => operators.remove(actorOf(request), request.params.name))
      return directOk(null, '已删除')
    })
    app.delete('/operators/:name/totp', { schema: operatorDeleteSchema, config: admin }, async (request) => {
      await operators.removeTotp(actorOf(request), request.params.name)
      return directOk(null, '验证器已关闭')
    })

    app.get('/settings', { schema: settingsSchema, config: admin }, async () =>
      directOk({ requireTotp: await operators.requireTotp() }),
    )
    app.put('/settings', { schema: settingsPutSchema, config: admin }, async (request) => {
      await operators.setRequireTotp(actorOf(request), request.body.requireTotp)
      // Echoes the requested value without reading it again; it is reached only once the write has
      // succeeded.
      return directOk({ requireTotp: request.body.requireTotp }, '已保存')
    })
  }
