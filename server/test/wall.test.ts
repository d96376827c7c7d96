/*
 * Checks the wall protocol end to end: phones on real sockets create, join and steer walls, and
 * the tests judge what each phone is sent. Most tests go through serve, hostWall and join, which
 * start a server, open a wall on it and add members to it. The server's clock is set by the test,
 * while sockets and sweep timers run in real time. Servers, phones and extra apps are listed as
 * they are made, and emptied out after each test. The walls run on every dialect, a further suite
 * needs PostgreSQL for two apps on one database, and the last checks the pass arithmetic alone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/index.js'
import { STOPPING_CLOSE } from '../src/wall/hub.js'
import { wallCycleMs } from '../src/wall/walls.js'
import { dialects, startServer, type ConfigOverrides, type TestServer } from './helpers.js'
import { connect, listening, look, scene, type TestPhone } from './wall-client.js'

const servers: TestServer[] = []
const phones: TestPhone[] = []
const extraApps: Array<{ close(): Promise<unknown> }> = []

// splice(0) empties each list as it is walked, so the next test starts with none. Extra apps close
// before the servers because they work on a server's database, in one test through its very
// handle.
afterEach(async () => {
  for (const phone of phones.splice(0)) phone.close()
  for (const app of extraApps.splice(0)) await app.close()
  for (const server of servers.splice(0)) await server.close()
})

async function serve(dialect: (typeof dialects)[number], overrides: ConfigOverrides = {}) {
  // The wall settings are merged key by key, so a test that sets only sweepMs keeps the other
  // values of baseWall. A plain spread of the overrides would replace the whole wall object.
  const server = await startServer(dialect, { ...overrides, wall: { ...baseWall, ...overrides.wall } })
  servers.push(server)
  return { server, url: await listening(server.app) }
}

/**
 * Limits of 1000 keep the many joins from one local address clear of the rate limits, and an
 * hourly sweep does not come round during a test. Tests about limits or sweeps lower these values
 * themselves.
 */
const baseWall = {
  joinPerAddress: { max: 1000, windowMs: 60_000 },
  joinPerCode: { max: 1000, windowMs: 60_000 },
  createPerAddress: { max: 1000, windowMs: 60_000 },
  hostGraceMs: 600_000,
  idleMs: 12 * 3_600_000,
  sweepMs: 3_600_000,
}

async function phone(url: string, headers?: Record<string, string>) {
  const p = await connect(url, headers)
  phones.push(p)
  return p
}

/**
 * Reading the hosting reply here also moves the host's read position past it, so the caller's next
 * wait on the host sees only what came after the wall was made.
 */
async function hostWall(url: string) {
  const host = await phone(url)
  host.send({ type: 'create', look, scene })
  const hosting = await host.next('hosting')
  return {
    host,
    code: hosting.code as string,
    key: hosting.key as string,
    self: hosting.phone as string,
    wall: hosting.wall,
  }
}

/**
 * Without a seat the member asks for a new place; with the id and key from an earlier join it asks
 * for its old one back. The seat in the reply tells which it got.
 */
async function join(url: string, code: string, seat?: unknown) {
  const member = await phone(url)
  member.send({ type: 'join', code, ...(seat ? { seat } : {}) })
  const joined = await member.next('joined')
  return { member, seat: joined.seat as { id: string; key: string }, wall: joined.wall }
}

describe.each(dialects)('walls on %s', (dialect) => {
  it('creates a wall whose phones join in order after the host and never hear the host secret', async () => {
    const { url } = await serve(dialect)
    const { host, code, key, self, wall } = await hostWall(url)
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/)
    expect(key.length).toBeGreaterThanOrEqual(43)
    // The host is the wall's first phone.
    expect(self).toMatch(/^[0-9a-f]{16}$/)
    expect(wall.phones).toEqual([self])
    const a = await join(url, code)
    const b = await join(url, code.toLowerCase() === code ? code : code)
    expect(b.wall.phones).toEqual([self, a.seat.id, b.seat.id])
    // This is the first view after hosting, the one a's join brought about. It may not hold b yet,
    // so only a is looked for.
    const seen = await host.next('wall')
    expect(seen.wall.phones).toContain(a.seat.id)
    host.send({ type: 'start' })
    const started = await b.member.next('wall')
    expect(started.wall.running).toBe(true)
    // A start puts the epoch at the moment the change takes effect, so the pass counts from zero.
    expect(started.wall.at).toBe(started.wall.epoch)
    for (const member of [a.member, b.member]) {
      // The raw text is searched rather than parsed fields, so a key would be found at whatever
      // depth it was sent.
      expect(member.raw.join('\n')).not.toContain(key)
      // Nor another phone's key.
      expect(member.raw.join('\n')).not.toContain(member === a.member ? b.seat.key : a.seat.key)
    }
  })

  it('refuses a member that gives a host command, and the wall stays as it was', async () => {
    const { url } = await serve(dialect)
    const { host, code } = await hostWall(url)
    const { member, wall } = await join(url, code)
    for (const command of [
      { type: 'start' },
      { type: 'look', look: { ...look, text: 'x' } },
      { type: 'end' },
    ]) {
      member.send(command)
      // Waiting for each refusal before the next command ties every answer to its own command,
      // since the read position moves past it.
      expect((await member.next('refused')).reason).toBe('只有主机可以操作')
    }
    host.send({ type: 'stop' })
    const after = await member.next('wall')
    // The host's stop is the first change after the join: nothing came in between.
    expect(after.wall.version).toBe(wall.version + 1)
    expect(after.wall.look.text).toBe(look.text)
  })

  it.each([
    ['not JSON', '{nope', 'message is not JSON'],
    ['an unknown type', JSON.stringify({ type: 'shout' }), 'unknown message'],
    ['no type', JSON.stringify([1, 2]), 'unknown message'],
    [
      'a look of the wrong shape',
      JSON.stringify({ type: 'look', look: { ...look, textColor: 'red;x' } }),
      'bad look message',
    ],
    ['an extra member', JSON.stringify({ type: 'start', really: true }), 'bad start message'],
    [
      'a message too large',
      JSON.stringify({ type: 'ping', t: 1, pad: 'x'.repeat(20_000) }),
      'message too large',
    ],
  ])('closes the socket with 1008 for %s, changing nothing', async (_name, text, reason) => {
    const { url } = await serve(dialect)
    const { host, code, wall } = await hostWall(url)
    // sendRaw passes the text as it stands; send would turn the broken JSON into a valid JSON
    // string. The oversized row is a ping with an extra member, and its reason shows that size is
    // judged before shape.
    host.sendRaw(text)
    expect(await host.closed).toEqual({ code: 1008, reason })
    const back = await phone(url)
    back.send({ type: 'join', code })
    // The one step up in version is this join itself. Neither the bad message nor the host's
    // closed socket added another.
    expect((await back.next('joined')).wall.version).toBe(wall.version + 1)
  })

  it('tells a wrong code it is unknown, and a full wall that it is full', async () => {
    const { url } = await serve(dialect)
    const wrong = await phone(url)
    // The code is made of permitted characters and is asked for before this test creates a wall,
    // so the answer concerns an unknown code and not a malformed one.
    wrong.send({ type: 'join', code: '222222' })
    expect(await wrong.next('gone')).toEqual({ type: 'gone', reason: 'unknown' })
    const { code } = await hostWall(url)
    // The host is one of the 32.
    for (let i = 0; i < 31; i++) await join(url, code)
    const late = await phone(url)
    late.send({ type: 'join', code })
    expect(await late.next('gone')).toEqual({ type: 'gone', reason: 'full' })
  })

  it('limits joins per address and per code in the database', async () => {
    // With one trusted proxy hop, the server takes a phone's address from the x-forwarded-for
    // header, which lets one machine stand for many addresses.
    const { url } = await serve(dialect, {
      trustProxy: 1,
      wall: {
        ...baseWall,
        joinPerAddress: { max: 3, windowMs: 60_000 },
        joinPerCode: { max: 5, windowMs: 60_000 },
      },
    })
    const { code } = await hostWall(url)
    const from = (address: string) => ({ 'x-forwarded-for': address })
    const outcomes: string[] = []
    for (let i = 0; i < 4; i++) {
      const guess = await phone(url, from('10.0.0.1'))
      guess.send({ type: 'join', code: i === 0 ? code : '333333' })
      // Both waits start at the same log position, so whichever reply comes settles the race. The
      // losing wait rejects after its 3 s, but the race has already handled that promise, so the
      // test does not fail on it.
      const reply = await Promise.race([guess.next('joined'), guess.next('gone')])
      outcomes.push(reply.type === 'joined' ? 'joined' : reply.reason)
    }
    // Wrong guesses use up the address's share as well: one join and two unknown codes make 3, and
    // the fourth try is limited. Each try has a new socket, so the count does not hang on the
    // connection.
    expect(outcomes).toEqual(['joined', 'unknown', 'unknown', 'limited'])
    // Other addresses still get in, until the code itself has had its share.
    const more: string[] = []
    for (let i = 2; i < 6; i++) {
      const other = await phone(url, from(`10.0.0.${i}`))
      other.send({ type: 'join', code })
      const reply = await Promise.race([other.next('joined'), other.next('gone')])
      more.push(reply.type === 'joined' ? 'joined' : reply.reason)
    }
    expect(more).toEqual(['joined', 'joined', 'joined', 'joined'])
    const last = await phone(url, from('10.0.0.9'))
    last.send({ type: 'join', code })
    // The code has had 1 join from the first address and 4 from the others, which is its 5. This
    // address has not tried before, so only the limit per code can refuse it.
    expect(await last.next('gone')).toEqual({ type: 'gone', reason: 'limited' })
  })

  it('gives a phone its place again with its seat, reorders and removes on the host word', async () => {
    const { url } = await serve(dialect)
    const { host, code, self } = await hostWall(url)
    const a = await join(url, code)
    const b = await join(url, code)
    a.member.close()
    const again = await join(url, code, a.seat)
    expect(again.seat.id).toBe(a.seat.id)
    expect(again.wall.phones).toEqual([self, a.seat.id, b.seat.id])
    // A made-up key takes no one's place: it joins at the end.
    const thief = await join(url, code, { id: a.seat.id, key: 'A'.repeat(43) })
    expect(thief.seat.id).not.toBe(a.seat.id)
    // The host's own place moves like any other.
    const order = [b.seat.id, self, thief.seat.id, a.seat.id]
    host.send({ type: 'order', phones: order })
    // The thief's join sent this phone a view before the new order did, so next would return the
    // wrong one. wallWhere waits for the view that has b in front.
    expect((await again.member.wallWhere((w) => w.phones[0] === b.seat.id)).phones).toEqual(order)
    // An order must name exactly the phones on the wall. This one leaves out only the host, the
    // one after it leaves out three of the four.
    host.send({ type: 'order', phones: [b.seat.id, thief.seat.id, a.seat.id] })
    expect((await host.next('refused')).reason).toBe('手机列表已变化')
    host.send({ type: 'order', phones: [b.seat.id] })
    expect((await host.next('refused')).reason).toBe('手机列表已变化')
    host.send({ type: 'remove', phone: thief.seat.id })
    expect(await thief.member.next('gone')).toEqual({ type: 'gone', reason: 'removed' })
    expect((await thief.member.closed).code).toBe(1000)
  })

  it('keeps the host in its place: not removable, not taken by a seat, not even with the host secret', async () => {
    const { url } = await serve(dialect)
    const { host, code, key, self } = await hostWall(url)
    const a = await join(url, code)
    host.send({ type: 'remove', phone: self })
    expect((await host.next('refused')).reason).toBe('主机不能移出拼屏')
    for (const seat of [
      { id: self, key },
      { id: self, key: 'A'.repeat(43) },
    ]) {
      const taker = await join(url, code, seat)
      expect(taker.seat.id).not.toBe(self)
      expect(taker.wall.phones[0]).toBe(self)
      // The first taker sent the host secret itself, so this also shows that the server does not
      // echo it back.
      expect(taker.member.raw.join('\n')).not.toContain(key)
    }
    // Four phones are the host, a and the two takers, each of whom got a new place behind the
    // host.
    const after = await a.member.wallWhere((w) => w.phones.length === 4)
    expect(after.phones[0]).toBe(self)
  })

  it('keeps a wall over a restart: the host and the phones come back to it', async () => {
    const { server, url } = await serve(dialect)
    const { code, key, host, self } = await hostWall(url)
    const a = await join(url, code)
    host.send({ type: 'start' })
    // Once a has heard of the start it has taken effect, so the app is not closed halfway through
    // the command.
    await a.member.next('wall')
    await server.app.close()
    expect((await a.member.closed).code).toBe(STOPPING_CLOSE)
    // Only the app was closed. The new one gets the same database handle and clock, so what it
    // knows of the wall comes from the database.
    const again = await buildApp(server.config, { database: server.handle, now: () => server.clock.now })
    extraApps.push(again)
    const url2 = await listening(again)
    const back = await phone(url2)
    back.send({ type: 'host', code, key })
    const hosting = await back.next('hosting')
    expect(hosting.wall.running).toBe(true)
    expect(hosting.phone).toBe(self)
    const rejoined = await join(url2, code, a.seat)
    expect(rejoined.wall.phones).toEqual([self, a.seat.id])
    const wrongKey = await phone(url2)
    wrongKey.send({ type: 'host', code, key: 'B'.repeat(43) })
    // A wrong host key gets the same answer as a code that does not exist.
    expect(await wrongKey.next('gone')).toEqual({ type: 'gone', reason: 'unknown' })
  })

  it('ends a wall whose host stayed away past the grace, or that stood idle, with its sockets', async () => {
    const { server, url } = await serve(dialect, { wall: { ...baseWall, sweepMs: 100 } })
    const away = await hostWall(url)
    const stays = await hostWall(url)
    const a = await join(url, away.code)
    const b = await join(url, stays.code)
    away.host.close()
    // The server must have seen the host go before the clock jumps. Otherwise its absence could be
    // counted from 9 minutes later, and the wall would outlast the 11 minutes below.
    await away.host.closed
    server.clock.now += 9 * 60_000
    // Several sweeps run within this wait; none may end a wall whose host left 9 minutes ago.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(a.member.received.some((m) => m.type === 'gone')).toBe(false)
    // The host has now been away 11 minutes by the server's clock, past the grace of 600,000 ms,
    // and the next sweep, at most about 100 ms off, ends the wall.
    server.clock.now += 2 * 60_000
    expect(await a.member.next('gone')).toEqual({ type: 'gone', reason: 'ended' })
    expect((await a.member.closed).code).toBe(1000)
    // The host that stayed keeps its wall, until it has been idle for 12 hours.
    expect(b.member.received.some((m) => m.type === 'gone')).toBe(false)
    server.clock.now += 12 * 3_600_000
    expect(await b.member.next('gone')).toEqual({ type: 'gone', reason: 'ended' })
    expect(await stays.host.next('gone')).toEqual({ type: 'gone', reason: 'ended' })
  })

  it('keeps the progress of a running pass across a change of speed, and counts from the start', async () => {
    const { server, url } = await serve(dialect)
    const { host, code } = await hostWall(url)
    const { member } = await join(url, code)
    host.send({ type: 'start' })
    const started = (await member.next('wall')).wall
    // A change takes effect 300 ms after the server handles it. The clock is therefore set 300 ms
    // short of the half-way point below, so that the new speed starts exactly there.
    expect(started.at).toBe(server.clock.now + 300)
    // Half way through a 5.6 s pass the speed goes to 20, whose pass takes 4 s.
    server.clock.now = started.at + 2800 - 300
    host.send({ type: 'look', look: { ...look, speed: 20 } })
    const faster = (await member.next('wall')).wall
    expect(faster.at).toBe(started.at + 2800)
    // Half of the old pass, 2800 of 5600 ms, becomes half of the new one, 2000 of 4000 ms, so the
    // epoch lies 2000 ms before the change.
    expect(faster.epoch).toBe(faster.at - 2000)
    // A change of the text alone keeps the count as it is.
    host.send({ type: 'look', look: { ...look, speed: 20, text: '新' } })
    // The speed is given again because look itself carries 18, which would change the pass and
    // move the epoch.
    expect((await member.next('wall')).wall.epoch).toBe(faster.epoch)
  })

  it('answers pings with the server time', async () => {
    const { server, url } = await serve(dialect)
    const p = await phone(url)
    p.send({ type: 'ping', t: 12.5 })
    // The phone has joined no wall: pings are answered all the same, with t returned unrounded.
    expect(await p.next('pong')).toEqual({ type: 'pong', t: 12.5, s: server.clock.now })
  })

  it('ends the wall for every phone when the host ends it', async () => {
    const { url } = await serve(dialect)
    const { host, code } = await hostWall(url)
    const a = await join(url, code)
    host.send({ type: 'end' })
    expect(await a.member.next('gone')).toEqual({ type: 'gone', reason: 'ended' })
    const late = await phone(url)
    late.send({ type: 'join', code })
    expect(await late.next('gone')).toEqual({ type: 'gone', reason: 'unknown' })
  })
})

describe.skipIf(!dialects.includes('postgres'))('two processes on one PostgreSQL', () => {
  it('fans a host change out to the phones of the other process', async () => {
    const { server, url } = await serve('postgres')
    // The second app gets a database handle of its own, so a change made through the first has to
    // reach it by way of PostgreSQL.
    const handle = openDatabase({ ...server.config, onIdleError: () => undefined })
    const other = await buildApp(server.config, { database: handle, now: () => server.clock.now })
    // The app closes before its handle, which it may use until then.
    extraApps.push({ close: async () => (await other.close(), await handle.close()) })
    const url2 = await listening(other)
    const { host, code } = await hostWall(url)
    const here = await join(url, code)
    const there = await join(url2, code)
    host.send({ type: 'look', look: { ...look, text: '两台一起' } })
    const [a, b] = await Promise.all([here.member.next('wall'), there.member.next('wall')])
    expect(b.wall.look.text).toBe('两台一起')
    expect(b.wall.version).toBe(a.wall.version)
    // The host's socket is on the first app and the removed phone's on the second, so the removal
    // has to cross over as well.
    host.send({ type: 'remove', phone: there.seat.id })
    expect(await there.member.next('gone')).toEqual({ type: 'gone', reason: 'removed' })
    host.send({ type: 'end' })
    expect(await here.member.next('gone')).toEqual({ type: 'gone', reason: 'ended' })
  })
})

describe('the wall pass', () => {
  // The rows fit 20000 - 800 × speed with a floor of 4000: speed 18 gives 5600 and 20 gives 4000,
  // while 24 would give 800 and is held at 4000. At speed 18 the whole cycle is 5820 ms.
  it.each([
    [18, 5600],
    [20, 4000],
    [24, 4000],
    [1, 19200],
  ])('runs at speed %i for %i ms, then waits 220 ms', (speed, pass) => {
    expect(wallCycleMs(speed)).toEqual({ pass, cycle: pass + 220 })
  })
})
