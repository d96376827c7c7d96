// What a wall's phones and the server say to each other over one socket, as plain records. The
// server checks every message against its own schemas; these are the shapes both sides build.
import type { StoredStyle } from '../barrage-style.js'

/** Upright phones side by side, or turned phones side by side. */
export const WALL_HOLDINGS = ['upright', 'turned'] as const
export type WallHolding = (typeof WALL_HOLDINGS)[number]

/** The text runs across the row, stands spread over it, or every phone flashes together. */
export const WALL_MODES = ['marquee', 'still', 'together'] as const
export type WallMode = (typeof WALL_MODES)[number]

/** What "together" does: blink the text, or change the background colour. */
export const WALL_EFFECTS = ['blink', 'colour'] as const
export type WallEffect = (typeof WALL_EFFECTS)[number]

export interface WallScene {
  mode: WallMode
  holding: WallHolding
  effect: WallEffect
  /** The effect travels along the row instead of striking every phone at once. */
  wave: boolean
}

export const WALL_LIMITS = {
  phones: 32,
  /** Characters of a join code. */
  codeLength: 6,
  /** Bytes of one message as it arrives; a longer one closes the socket. */
  messageBytes: 16384,
} as const

/** Join codes: capitals and digits without the look-alikes 0/O, 1/I/L. */
export const WALL_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** Server time ahead of now at which a start or change takes effect, so every phone has it by then. */
export const WALL_LEAD_MS = 300

export function defaultWallScene(): WallScene {
  return { mode: 'marquee', holding: 'upright', effect: 'blink', wave: false }
}

/** A code as typed: trimmed, capitals; null when it cannot be one. */
export function normalizeWallCode(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const code = value.trim().toUpperCase()
  if (code.length !== WALL_LIMITS.codeLength) return null
  return [...code].every((char) => WALL_CODE_ALPHABET.includes(char)) ? code : null
}

/** The wall as every phone sees it: no secrets, no accounts, phones by their public ids. */
export interface WallView {
  code: string
  /** Grows with every change, so a phone keeps the newest of two it hears. */
  version: number
  phones: string[]
  look: StoredStyle
  scene: WallScene
  running: boolean
  /** Server time from which this view holds (the moment a start or change takes effect). */
  at: number
  /** Server time from which a running wall's passes and beats count. */
  epoch: number
}

/** A phone's own place in the wall: its public id and the key that brings it back there. */
export interface WallSeat {
  id: string
  key: string
}

export type WallClientMessage =
  | { type: 'ping'; t: number }
  | { type: 'create'; look: StoredStyle; scene: WallScene }
  | { type: 'host'; code: string; key: string }
  | { type: 'join'; code: string; seat?: WallSeat }
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'look'; look: StoredStyle }
  | { type: 'scene'; scene: WallScene }
  | { type: 'order'; phones: string[] }
  | { type: 'remove'; phone: string }
  | { type: 'end' }

/** Why a phone is no longer in a wall, or could not get in. */
export const WALL_GONE_REASONS = ['unknown', 'ended', 'removed', 'full', 'limited'] as const
export type WallGoneReason = (typeof WALL_GONE_REASONS)[number]

export type WallServerMessage =
  | { type: 'pong'; t: number; s: number }
  /** To the host alone: its secret and its own place among the phones (null for a wall without one). */
  | { type: 'hosting'; code: string; key: string; phone: string | null; wall: WallView }
  | { type: 'joined'; seat: WallSeat; wall: WallView }
  | { type: 'wall'; wall: WallView }
  | { type: 'refused'; reason: string }
  | { type: 'gone'; reason: WallGoneReason }

/** Commands only the host may give. */
export const HOST_COMMANDS = ['start', 'stop', 'look', 'scene', 'order', 'remove', 'end'] as const

/** A phone's place, 1-based, or 0 when it is not (or no longer) in the wall. */
export function slotOf(view: WallView, phoneId: string): number {
  return view.phones.indexOf(phoneId) + 1
}
