// The platform layer: what the app platform would give, built on web APIs.
export * from './navigation'
export * from './kv-store'
export * from './event-bus'
export * from './page-context'
export { navigation } from './page-stack'
export { kvStore } from './storage-backing'
