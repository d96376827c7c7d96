// The OAID plugin. Browsers have no advertising identifier, so it answers an empty `oaid`.

export interface OaidResult {
  oaid: string
}

export interface OaidCallbacks {
  success?: (result: OaidResult) => void
  fail?: (error: unknown) => void
  /** Called after success or fail. */
  complete?: () => void
}

export interface OaidPlugin {
  getOAID(callbacks: OaidCallbacks): void
}

export const oaidPlugin: OaidPlugin = {
  getOAID(callbacks) {
    // A native plugin answers later, never inside the call.
    queueMicrotask(() => {
      callbacks.success?.({ oaid: '' })
      callbacks.complete?.()
    })
  },
}
