// The start-up order of the frame: stores on first use, the service tree, the module registry.
import { installFrameServices } from '@/hooks/frame'
import { createRequestClient } from '@/service'
import { createAppUpload } from '@/service/upload'
import { eps } from './eps'
import { buildServiceTree, type ServiceTree } from './service-tree'

export * from './eps'
export * from './service-tree'

export interface FrameModule {
  name: string
  options: Record<string, unknown>
  order?: number
  onStart?: (options: Record<string, unknown>) => void | Promise<void>
}

/** The installed modules: the control kit only, which needs no start. */
export const installedModules: FrameModule[] = [{ name: 'kit', options: {}, order: 0 }]

export const moduleRegistry = new Map<string, Record<string, unknown>>()

let service: ServiceTree | undefined

/** The service tree, built from the compiled-in description on first use. */
export function useService(): ServiceTree {
  if (service) return service
  service = buildServiceTree(eps, createRequestClient)
  return service
}

/** Registers modules by descending `order` and runs each start hook in turn. */
export async function registerModules(modules: FrameModule[], registry = moduleRegistry): Promise<void> {
  const ordered = [...modules].sort((a, b) => (b.order ?? 0) - (a.order ?? 0))
  for (const module of ordered) {
    registry.set(module.name, module.options)
    await module.onStart?.(module.options)
  }
}

let started: Promise<void> | undefined

/** Runs once, before any screen. Stores are created on first use, so step one has nothing to do. */
export function startFrame(): Promise<void> {
  if (started) return started
  const tree = useService()
  installFrameServices({ service: tree, upload: createAppUpload(() => tree.base.comm) })
  started = registerModules(installedModules)
  return started
}
