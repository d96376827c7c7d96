// An S3-compatible object store on loopback for the browser tests: Debian's RADOS gateway on a
// one-daemon cluster of its own (a monitor and an in-memory OSD) in a fresh folder, with a user
// and a bucket whose pictures anyone may read, as a deployment would give the app.
import {
  CreateBucketCommand,
  HeadObjectCommand,
  PutBucketCorsCommand,
  PutBucketPolicyCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './harness'

export interface ObjectStore {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** The bucket's address, where its objects are read. */
  bucketUrl: string
  /** Whether the bucket holds an object under the key. */
  holds(key: string): Promise<boolean>
  close(): Promise<void>
}

const DAEMONS = ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool', 'ceph-authtool', 'ceph']

function requireDaemons(): void {
  const missing = DAEMONS.filter((name) => {
    try {
      // `command -v` is built into the shell, hence the `sh -c`. A name it can't find gives a
      // non-zero exit, execFileSync throws, and the filter keeps that name as missing.
      execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' })
      return false
    } catch {
      return true
    }
  })
  if (missing.length > 0) {
    throw new Error(
      `the object store test needs ${missing.join(', ')}: install Debian's radosgw, ceph-mon and ceph-osd packages`,
    )
  }
}

/**
 * `$name` without braces is left for Ceph to fill in, so osd.0 logs to osd.0.log, one of the names
 * rgwLog reads. The pool sizes of 1 fit the single OSD: with more copies asked for, placement
 * groups could not become complete. The memstore limit of 268435456 bytes is 256 MiB.
 */
function clusterConfig(dir: string, fsid: string, monPort: number, rgwPort: number): string {
  return `[global]
fsid = ${fsid}
mon host = v1:127.0.0.1:${monPort}
public addr = 127.0.0.1
ms bind msgr2 = false
ms bind ipv6 = false
auth cluster required = none
auth service required = none
auth client required = none
osd objectstore = memstore
memstore device bytes = 268435456
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail crit = 0
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/$name.log
[mon.a]
mon data = ${dir}/mon
[osd.0]
osd data = ${dir}/osd
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${dir}/rgw
`
}

/**
 * Asks at once, then again 200 ms after each failed attempt, for up to 60 seconds. A rejected
 * attempt counts as not ready yet. The log is passed as a function so that it is read at the
 * moment of failure.
 */
async function waitFor(what: string, ready: () => Promise<boolean>, log: () => string): Promise<void> {
  const deadline = Date.now() + 60000
  while (Date.now() < deadline) {
    if (await ready().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${what} did not come up in time:\n${log()}`)
}

/**
 * Starts the store with one bucket; close() stops its daemons and removes everything it kept. On a
 * loaded machine a fresh cluster now and then never brings its gateway up: a second one is made.
 */
export async function startObjectStore(bucket = 'vorrel-pictures'): Promise<ObjectStore> {
  // Stays outside the try, so a missing program fails at once with the install hint and is not
  // tried a second time.
  requireDaemons()
  try {
    // The `await` matters: a bare `return` would let the rejection pass this catch, and no second
    // try would follow.
    return await startCluster(bucket)
  } catch (first) {
    try {
      return await startCluster(bucket)
    } catch (second) {
      throw new Error(`the object store did not start twice:\n${String(first)}\n---\n${String(second)}`)
    }
  }
}

/**
 * Order matters here: config and monitor map, monitor, OSD, gateway, user, bucket. Each step
 * relies on what the earlier ones left on disk or have running.
 */
async function startCluster(bucket: string): Promise<ObjectStore> {
  const dir = mkdtempSync(join(tmpdir(), 'vorrel-s3-'))
  const children: ChildProcess[] = []
  let client: S3Client | undefined
  const conf = join(dir, 'ceph.conf')
  // Blocks until the command ends, and throws on a non-zero exit or after 60 seconds. Piping
  // stderr puts the command's own complaint into the error message.
  const run = (command: string, args: string[]) =>
    execFileSync(command, ['-c', conf, ...args], { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60000 })
  const daemon = (command: string, args: string[]) => {
    // In the foreground, so that each one is a child of this process and ends with it.
    const child = spawn(command, ['-f', '-c', conf, ...args], { stdio: 'ignore' })
    children.push(child)
  }
  // Gives a placeholder for an unreadable log, so that building the timeout message can't throw
  // and hide the timeout.
  const tail = (name: string) => {
    try {
      return readFileSync(join(dir, name), 'utf8').slice(-2000)
    } catch {
      return `(no ${name})`
    }
  }
  const rgwLog = () => [tail('client.rgw.log'), tail('osd.0.log'), tail('mon.a.log')].join('\n---\n')
  const close = async () => {
    client?.destroy()
    await Promise.all(
      children.map(async (child) => {
        // A child that has already ended won't emit 'exit' again, so waiting for it would use up
        // the full 5 seconds. A child ended by a signal has a null exitCode, hence both checks.
        if (child.exitCode !== null || child.signalCode !== null) return
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      }),
    )
    // `force` lets a repeated close() pass when the folder is already gone.
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    const [monPort, rgwPort] = [await freePort(), await freePort()]
    for (const sub of ['mon', 'osd', 'run', 'rgw']) mkdirSync(join(dir, sub))
    const fsid = randomUUID()
    writeFileSync(conf, clusterConfig(dir, fsid, monPort, rgwPort))
    const monmap = join(dir, 'monmap')
    execFileSync(
      'monmaptool',
      ['--create', '--fsid', fsid, '--add', 'a', `v1:127.0.0.1:${monPort}`, monmap],
      {
        stdio: 'ignore',
      },
    )
    execFileSync('ceph-authtool', ['--create-keyring', join(dir, 'keyring'), '--gen-key', '-n', 'mon.'], {
      stdio: 'ignore',
    })
    run('ceph-mon', ['--mkfs', '-i', 'a', '--monmap', monmap, '--keyring', join(dir, 'keyring')])
    daemon('ceph-mon', ['-i', 'a'])
    // Needs the monitor just spawned, so the client may wait up to 60 seconds to connect. The
    // first id handed out in a new cluster is 0, which the config section and both ceph-osd calls
    // use.
    run('ceph', ['--connect-timeout', '60', 'osd', 'create'])
    run('ceph-osd', ['-i', '0', '--mkfs'])
    daemon('ceph-osd', ['-i', '0'])
    daemon('radosgw', ['-n', 'client.rgw'])

    const endpoint = `http://127.0.0.1:${rgwPort}`
    await waitFor('the RADOS gateway', async () => (await fetch(endpoint)).ok, rgwLog)
    // 6 random bytes make 12 hex digits, so the key id has 18 characters.
    const accessKeyId = `VORREL${randomBytes(6).toString('hex').toUpperCase()}`
    const secretAccessKey = randomBytes(24).toString('base64url')
    run('radosgw-admin', [
      'user',
      'create',
      '--uid=vorrel',
      '--display-name=vorrel',
      `--access-key=${accessKeyId}`,
      `--secret=${secretAccessKey}`,
    ])

    const region = 'us-east-1'
    // Path style puts the bucket after the host, as in bucketUrl; otherwise its name would become
    // a subdomain of the IP address. Assigning the outer variable lets close() destroy the client.
    client = new S3Client({
      endpoint,
      region,
      forcePathStyle: true,
      credentials: { accessKeyId, secretAccessKey },
    })
    // The bucket has to exist before its policy and CORS rules are set. The policy opens only keys
    // under `app/` to anonymous reads.
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
    // Anyone may read what the app uploads, and the app posts to it from its own origin.
    await client.send(
      new PutBucketPolicyCommand({
        Bucket: bucket,
        Policy: JSON.stringify({
          Version: '2012-10-17',
          Statement: [
            {
              Effect: 'Allow',
              Principal: '*',
              Action: ['s3:GetObject'],
              Resource: [`arn:aws:s3:::${bucket}/app/*`],
            },
          ],
        }),
      }),
    )
    await client.send(
      new PutBucketCorsCommand({
        Bucket: bucket,
        CORSConfiguration: {
          CORSRules: [{ AllowedOrigins: ['*'], AllowedMethods: ['POST', 'GET'], AllowedHeaders: ['*'] }],
        },
      }),
    )
    // TypeScript doesn't keep the narrowing of a reassignable variable inside a closure, so holds
    // uses this constant.
    const s3 = client
    const holds = (key: string) =>
      s3.send(new HeadObjectCommand({ Bucket: bucket, Key: key })).then(
        () => true,
        (error: { $metadata?: { httpStatusCode?: number } }) => {
          // Only a 404 means the object is absent. Other failures are rethrown, so a stopped
          // gateway is not taken for a missing picture.
          if (error.$metadata?.httpStatusCode === 404) return false
          throw error
        },
      )
    return {
      endpoint,
      region,
      bucket,
      accessKeyId,
      secretAccessKey,
      bucketUrl: `${endpoint}/${bucket}`,
      holds,
      close,
    }
  } catch (error) {
    // Stops whatever had started and removes the folder before the caller sees the error, so a
    // second try doesn't run beside the first one's daemons.
    await close()
    throw error
  }
}
