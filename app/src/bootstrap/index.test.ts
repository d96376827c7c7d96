/*
 * Checks that modules are registered and started one after another in the right order, and that
 * starting the frame twice yields one shared start and one service tree.
 */
import { describe, expect, it } from 'vitest'
import { useFrame } from '@/hooks/frame'
import {
  installedModules,
  moduleRegistry,
  registerModules,
  startFrame,
  useService,
  type FrameModule,
} from './index'

describe('start-up', () => {
  it('registers modules by descending order and waits for each start hook in turn', async () => {
    const events: string[] = []
    // Logs before and after a delay, so overlapping hooks would show up as interleaved events.
    const hook = (name: string, ms: number) => async () => {
      events.push(`${name} start`)
      await new Promise((r) => setTimeout(r, ms))
      events.push(`${name} done`)
    }
    const modules: FrameModule[] = [
      { name: 'low', options: { a: 1 }, order: 1, onStart: hook('low', 0) },
      { name: 'high', options: {}, order: 9, onStart: hook('high', 5) },
      { name: 'plain', options: {} },
    ]
    const registry = new Map<string, Record<string, unknown>>()
    await registerModules(modules, registry)
    // A missing order counts as 0, which puts 'plain' after 9 and 1.
    expect([...registry.keys()]).toEqual(['high', 'low', 'plain'])
    expect(registry.get('low')).toEqual({ a: 1 })
    // 'high' takes 5 ms and 'low' 0 ms, so this sequence holds only if each hook is awaited.
    expect(events).toEqual(['high start', 'high done', 'low start', 'low done'])
  })

  it('registers the installed modules once, and hands screens the one service tree', async () => {
    await startFrame()
    expect(startFrame()).toBe(startFrame())
    expect([...moduleRegistry.keys()]).toEqual(installedModules.map((m) => m.name))
    expect(useFrame().service).toBe(useService())
    expect(typeof useFrame().service.user.login.phone).toBe('function')
  })
})
