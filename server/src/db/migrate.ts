/*
 * Runs the pending schema migrations through Kysely's Migrator, which reads them from a fixed map
 * of imported modules, not from a directory. A new migration therefore runs only once it is both
 * imported and listed in the map.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as schema from './migrations/0001-schema.js'
import * as seed from './migrations/0002-seed.js'
import * as rateLimits from './migrations/0003-rate-limits.js'
import * as presetPreviews from './migrations/0004-preset-previews.js'
import * as tokenExpiryIndex from './migrations/0005-token-expiry-index.js'
import * as tokenSweepIndex from './migrations/0006-token-sweep-index.js'
import * as walls from './migrations/0007-walls.js'
import * as consoleTables from './migrations/0008-console.js'

/**
 * Kysely runs these in order of their names and records each name in the database, so renaming or
 * dropping a key that a database has already run makes its next migration fail.
 */
const migrations: Record<string, Migration> = {
  '0001-schema': schema,
  '0002-seed': seed,
  '0003-rate-limits': rateLimits,
  '0004-preset-previews': presetPreviews,
  '0005-token-expiry-index': tokenExpiryIndex,
  '0006-token-sweep-index': tokenSweepIndex,
  '0007-walls': walls,
  '0008-console': consoleTables,
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const createMigrator = (db: Kysely<any>) => new Migrator({ db, provider: new StaticProvider() })

/** Brings the schema up to date; throws when any migration fails so the process can exit non-zero. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const { error, results } = await createMigrator(db).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  // The migrator returns failures instead of throwing them, and a failure before the first
  // migration names no failed entry, so both are checked.
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
  // Holds just this call's migrations: empty when the schema was already current.
  return (results ?? []).map((r) => r.migrationName)
}
