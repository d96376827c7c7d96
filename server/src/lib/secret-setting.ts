import { inspect } from 'node:util'

const HIDDEN = '[hidden]'

/**
 * A secret among the settings. Printed, logged or turned into JSON it shows as "[hidden]", so a
 * line that dumps the settings cannot carry it; `reveal()` gives it to the one place that signs.
 */
export class SecretSetting {
  readonly #value: string

  constructor(value: string) {
    this.#value = value
  }

  reveal(): string {
    return this.#value
  }

  toJSON(): string {
    return HIDDEN
  }

  toString(): string {
    return HIDDEN
  }

  [inspect.custom](): string {
    return HIDDEN
  }
}
