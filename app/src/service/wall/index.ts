// The wall's socket as the running app opens it: beside the API's base address, on the browser's
// WebSocket and the page's steady clock.
import { systemClock } from '@vorrel/sign'
import { config } from '@/config'
import {
  createWallLink,
  wallSocketUrl,
  type SocketLike,
  type WallLink,
  type WallLinkOptions,
} from './wall-link'

export { createWallLink, wallSocketUrl, type LinkStatus, type SocketLike, type WallLink } from './wall-link'

export const steadyNow = () => performance.now()

/** The browser's WebSocket in the link's shape. */
function browserSocket(url: string): SocketLike {
  const socket = new WebSocket(url)
  const like: SocketLike = {
    get readyState() {
      return socket.readyState
    },
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  }
  socket.onopen = () => like.onopen?.()
  socket.onmessage = (event: MessageEvent<unknown>) => like.onmessage?.({ data: event.data })
  socket.onclose = (event) => like.onclose?.({ code: event.code, reason: event.reason })
  socket.onerror = () => like.onerror?.()
  return like
}

export function connectWall(options: Pick<WallLinkOptions, 'intro' | 'onMessage' | 'onStatus'>): WallLink {
  return createWallLink({
    ...options,
    url: wallSocketUrl(config.baseUrl),
    openSocket: browserSocket,
    timers: systemClock,
    now: steadyNow,
  })
}
