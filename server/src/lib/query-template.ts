import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/**
 * A query built and compiled once; each run passes its own parameters, in the order in which the
 * builder meets them. For the hottest paths, where building the query costs more than running it.
 */
export function queryTemplate<Row, DB>(db: Kysely<DB>, build: () => Compilable<Row>) {
  let compiled: CompiledQuery<Row> | undefined
  return async (...parameters: unknown[]): Promise<Row[]> => {
    compiled ??= build().compile()
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows
  }
}
