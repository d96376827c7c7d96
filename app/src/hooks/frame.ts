// What every screen stands on: the router, the storage, its control registry, the service tree and
// the upload.
import type { ServiceTree } from '@/bootstrap/service-tree'
import { router, type Router } from '@/router'
import type { Upload } from '@/service/upload'
import { storage, type StorageService } from '@/utils/storage'
import { createRefs, type RefRegistry } from './refs'

export interface Frame {
  router: Router
  storage: StorageService
  /** A fresh registry for the calling screen. */
  refs: RefRegistry
  /** The service tree, once the start-up has built it. */
  service: ServiceTree
  /** The upload, once the start-up has built it. */
  upload: Upload
}

/**
 * Stands in for a part of the frame that is not installed yet: any use of it fails with a clear
 * message. Probes made by Vue and by promise resolution ("__v_isRef", "then", symbols) read as absent.
 */
function notInstalled(name: string): unknown {
  const fail = (): never => {
    throw new Error(`[frame] ${name} not available yet`)
  }
  return new Proxy(fail, {
    get(_target, key) {
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON' || key.startsWith('__'))
        return undefined
      return fail()
    },
    apply: fail,
  })
}

const installed: { service: unknown; upload: unknown } = {
  service: notInstalled('service'),
  upload: notInstalled('upload'),
}

/** Puts the service tree and the upload in place once the start-up has built them. */
export function installFrameServices(parts: { service?: unknown; upload?: unknown }): void {
  if (parts.service !== undefined) installed.service = parts.service
  if (parts.upload !== undefined) installed.upload = parts.upload
}

export function useFrame(): Frame {
  return {
    router,
    storage,
    refs: createRefs(),
    get service() {
      return installed.service as ServiceTree
    },
    get upload() {
      return installed.upload as Upload
    },
  }
}
