/*
 * Mounts the app's route plugins under their prefixes. Each register call opens a separate scope,
 * so the user check that the address and info plugins add as a hook does not reach the login
 * routes, which must work without a session.
 */
import type { FastifyInstance } from 'fastify'
import { appBaseCommRoutes } from './app-base-comm.js'
import { appAddressRoutes, appDictRoutes, appUserCommRoutes } from './app-others.js'
import { appUserInfoRoutes } from './app-user-info.js'
import { appUserLoginRoutes } from './app-user-login.js'

export async function appRoutes(app: FastifyInstance) {
  await app.register(appBaseCommRoutes, { prefix: '/base/comm' })
  await app.register(appDictRoutes, { prefix: '/dict/info' })
  await app.register(appAddressRoutes, { prefix: '/user/address' })
  await app.register(appUserCommRoutes, { prefix: '/user/comm' })
  await app.register(appUserInfoRoutes, { prefix: '/user/info' })
  await app.register(appUserLoginRoutes, { prefix: '/user/login' })
}
