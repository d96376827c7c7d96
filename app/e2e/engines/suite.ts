// One server and one engine for a test file, the engine named by E2E_ENGINE (chromium, firefox,
// webkit); every phone the file opens is closed with them.
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startServer, type TestServer } from '../harness'
import { launchChromium } from './chromium'
import { Phone, type Engine, type EngineName } from './driver'
import { launchFirefox } from './firefox'
import { launchWebKit } from './webkit'

/**
 * The type demands a launcher for each engine name, and the keys double as the list of accepted
 * names.
 */
const LAUNCH: Record<EngineName, () => Promise<Engine>> = {
  chromium: launchChromium,
  firefox: launchFirefox,
  webkit: launchWebKit,
}

export function engineName(): EngineName {
  // Only an unset variable falls back to chromium; one set to an empty string is refused below.
  const name = process.env.E2E_ENGINE ?? 'chromium'
  if (!(name in LAUNCH)) throw new Error(`E2E_ENGINE must be one of ${Object.keys(LAUNCH).join(', ')}`)
  return name as EngineName
}

export interface EngineSuite {
  readonly name: EngineName
  readonly server: TestServer
  /** A fresh phone, 390x844 unless asked otherwise. */
  phone(size?: { width: number; height: number }): Promise<Phone>
}

export function useEngine(): EngineSuite {
  const name = engineName()
  let server: TestServer | undefined
  let engine: Engine | undefined
  const phones: Phone[] = []

  beforeAll(async () => {
    // Waits for both even if one fails, so the one that did start is remembered and afterAll can
    // close it.
    const [started, launched] = await Promise.allSettled([startServer(), LAUNCH[name]()])
    if (started.status === 'fulfilled') server = started.value
    if (launched.status === 'fulfilled') engine = launched.value
    for (const outcome of [started, launched]) if (outcome.status === 'rejected') throw outcome.reason
  })

  let openedBefore = 0
  beforeEach(() => {
    openedBefore = phones.length
  })
  // E2E_FAIL_SHOTS=<folder>: what each phone of a failed test showed at its end.
  afterEach(async ({ task }) => {
    const folder = process.env.E2E_FAIL_SHOTS
    if (!folder || task.result?.state !== 'fail') return
    // Each run of other characters becomes one hyphen: "adds a template and deletes it" gives
    // "adds-a-template-and-deletes-it".
    const slug = task.name.replace(/[^\w]+/g, '-').slice(0, 60)
    await Promise.all(
      phones
        .slice(openedBefore)
        .map((phone, i) => phone.screenshot(join(folder, `${name}-${slug}-${i}.png`)).catch(() => {})),
    )
  })

  // Phones close before their engine, and the server last. A phone that fails to close does not
  // stop the rest, and after a failed start there may be no engine or server.
  afterAll(async () => {
    await Promise.all(phones.map((phone) => phone.close().catch(() => {})))
    await engine?.close()
    await server?.close()
  })

  return {
    name,
    // A getter, because the server does not exist yet when useEngine returns.
    get server() {
      if (!server) throw new Error('useEngine: the server starts in beforeAll')
      return server
    },
    async phone(size = { width: 390, height: 844 }) {
      if (!engine || !server) throw new Error('useEngine: the engine starts in beforeAll')
      const phone = new Phone(name, await engine.newDriver(size), server.url, size)
      // Remembered until the end of the file: failure screenshots and the final closing both go
      // through this list.
      phones.push(phone)
      return phone
    },
  }
}
