// The wall of phones: the messages between phones and server, the strip and its slices, the
// wall's clock estimate and where a running wall stands at a server time.
export * from './messages.js'
export * from './slices.js'
export * from './wall-clock.js'
export * from './timeline.js'
