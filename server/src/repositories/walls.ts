import type { Kysely } from 'kysely'
import { isUniqueViolation, toNumber } from '../db/dialect.js'
import type { Database } from '../db/types.js'

export interface StoredWall {
  code: string
  hostHash: string
  body: string
  version: number
  activeAt: number
  hostSeenAt: number
}

/** Walls by code; a change replaces the body only over the version it was made from. */
export function wallRepository(db: Kysely<Database>) {
  return {
    /** False when the code is taken. */
    async insert(code: string, hostHash: string, body: string, now: number): Promise<boolean> {
      try {
        await db
          .insertInto('walls')
          .values({
            code,
            host_hash: hostHash,
            body,
            version: 1,
            created_at: now,
            active_at: now,
            host_seen_at: now,
          })
          .execute()
        return true
      } catch (err) {
        if (isUniqueViolation(err)) return false
        throw err
      }
    },

    async find(code: string): Promise<StoredWall | undefined> {
      const row = await db.selectFrom('walls').selectAll().where('code', '=', code).executeTakeFirst()
      if (!row) return undefined
      return {
        code: row.code,
        hostHash: row.host_hash,
        body: row.body,
        version: Number(row.version),
        activeAt: toNumber(row.active_at),
        hostSeenAt: toNumber(row.host_seen_at),
      }
    },

    /** Whether the body was replaced: false when someone else changed the wall first. */
    async replace(code: string, fromVersion: number, body: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('walls')
        .set({ body, version: fromVersion + 1, active_at: now })
        .where('code', '=', code)
        .where('version', '=', fromVersion)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** The host is here (or has just left): its absence counts from this moment. */
    async hostSeen(codes: string[], now: number): Promise<void> {
      if (codes.length === 0) return
      await db.updateTable('walls').set({ host_seen_at: now }).where('code', 'in', codes).execute()
    },

    async remove(code: string): Promise<boolean> {
      const result = await db.deleteFrom('walls').where('code', '=', code).executeTakeFirst()
      return Number(result.numDeletedRows) === 1
    },

    /** Deletes the walls without a host since `hostBefore` or idle since `activeBefore`; their codes. */
    async removeEnded(hostBefore: number, activeBefore: number, limit: number): Promise<string[]> {
      const ended = await db
        .selectFrom('walls')
        .select('code')
        .where((eb) => eb.or([eb('host_seen_at', '<', hostBefore), eb('active_at', '<', activeBefore)]))
        .limit(limit)
        .execute()
      const codes = ended.map((row) => row.code)
      if (codes.length === 0) return []
      const gone = await db.deleteFrom('walls').where('code', 'in', codes).returning('code').execute()
      return gone.map((row) => row.code)
    },
  }
}

export type WallRepository = ReturnType<typeof wallRepository>
