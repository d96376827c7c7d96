/*
 * Runs one operator's command against the server's database and then exits. The first argument
 * picks the command, and the rest are checked here before they reach the admin or operator
 * service. The database is opened and migrated before the command is looked up, and closed whether
 * the command succeeds or throws. Results go to standard output; an error ends up as one message
 * on standard error with exit code 1.
 */
import { readFileSync } from 'node:fs'
import { loadConfig } from './config.js'
import { INT32_MAX } from './db/dialect.js'
import { openDatabase } from './db/index.js'
import { migrateToLatest } from './db/migrate.js'
import { operatorUsage, runOperatorCommand } from './operator-command.js'
import { ContentError, createAdmin } from './services/admin.js'
import { createOperators } from './services/operators.js'

const usage = `usage: npm run admin -- <command>
  feedback [--status N]        list feedback (newest first)
  handling <id>                mark a feedback as being handled (处理中); its status becomes 2
  reply <id> <text>            reply to a feedback; its status becomes 3
  outbox [--phone N] [--limit N]   read the SMS outbox
  load <file.json>             load presets, buttonConfigs, fonts, categories, texts, documents
${operatorUsage}`

/**
 * Takes whatever follows the name, even another flag; undefined when the name is absent or comes
 * last.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

/**
 * An absent value passes through as undefined, so each caller decides between a default and an
 * error. The digits-only pattern refuses forms that Number would accept: "1e3" would become 1000
 * and an empty string 0.
 */
function wholeArg(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined
  const n = Number(value)
  // Ids and limits live in 32-bit columns on PostgreSQL.
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n > INT32_MAX)
    throw new ContentError(`${name} must be a whole number`)
  return n
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args
  // Help returns before the settings are loaded, so it needs no database.
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${usage}\n`)
    return
  }
  const config = loadConfig()
  const database = openDatabase(config)
  try {
    await migrateToLatest(database.db)
    const admin = createAdmin(database.db)
    const print = (value: unknown) => process.stdout.write(`${JSON.stringify(value, null, 2)}\n`)
    switch (command) {
      case 'feedback':
        print(await admin.listFeedback(wholeArg(option(rest, '--status'), '--status')))
        break
      case 'handling': {
        const id = wholeArg(rest[0], 'id')
        if (id === undefined) throw new ContentError('handling needs an id')
        await admin.markHandling(id)
        process.stdout.write(`[admin] feedback ${id} is being handled\n`)
        break
      }
      case 'reply': {
        const id = wholeArg(rest[0], 'id')
        if (id === undefined || rest.length < 2) throw new ContentError('reply needs an id and a text')
        // The words after the id are joined again, so `reply 7 thanks a lot` sends "thanks a lot"
        // without quotes.
        await admin.replyFeedback(id, rest.slice(1).join(' '))
        process.stdout.write(`[admin] replied to feedback ${id}\n`)
        break
      }
      case 'outbox':
        // With ??, only a missing limit becomes 50; a given 0 stays 0.
        print(await admin.outbox(option(rest, '--phone'), wholeArg(option(rest, '--limit'), '--limit') ?? 50))
        break
      case 'load': {
        if (!rest[0]) throw new ContentError('load needs a JSON file')
        let doc: unknown
        try {
          doc = JSON.parse(readFileSync(rest[0], 'utf8'))
        } catch (err) {
          throw new ContentError(
            `cannot read ${rest[0]}: ${err instanceof Error ? err.message : String(err)}`,
          )
        }
        print(await admin.loadContent(doc))
        break
      }
      case 'operator': {
        const operators = createOperators({
          db: database.db,
          dialect: database.dialect,
          config,
          now: Date.now,
        })
        process.stdout.write(`${await runOperatorCommand(operators, rest)}\n`)
        break
      }
      default:
        throw new ContentError(`unknown command ${command}\n${usage}`)
    }
  } finally {
    // Awaited here, so the close is over before a failure reaches the catch below, whose
    // process.exit would cut it short.
    await database.close()
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`[admin] ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
