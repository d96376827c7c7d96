import type { FastifyInstance } from 'fastify'
import { startSweepTimer, type SweepTimer } from '../lib/sweep-timer.js'

// A run that hit its bound goes on after this pause instead of a whole interval.
const CATCH_UP_MS = 1000

/**
 * The periodic sweep of expired rows, from the server's start until its close; left out when the
 * interval is 0. Not wrapped as a shared plugin: its close hook then runs before the root's,
 * which may close the database.
 */
export async function upkeep(app: FastifyInstance) {
  const intervalMs = app.settings.sweepInterval * 1000
  if (intervalMs === 0) return
  let timer: SweepTimer | undefined
  app.addHook('onReady', async () => {
    timer = startSweepTimer({
      intervalMs,
      catchUpMs: CATCH_UP_MS,
      run: async () => {
        const { removed, full } = await app.services.upkeep.sweep()
        if (Object.values(removed).some((n) => n > 0)) app.log.info({ removed }, '[upkeep] swept')
        return full
      },
      onError: (err) => app.log.error({ err }, '[upkeep] sweep failed'),
    })
  })
  app.addHook('onClose', async () => timer?.stop())
}
