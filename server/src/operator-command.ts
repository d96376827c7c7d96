/*
 * Turns the words of an `operator` command into one call on the operators service and returns the
 * text to show, leaving its printing to the caller. Wrong usage throws `OperatorError` before a
 * password is asked for. Changes go through as `commandLine`, the actor handed to the service.
 */
import type { OperatorRole } from './db/types.js'
import { readSecret } from './lib/read-secret.js'
import { commandLine } from './services/operation-log.js'
import { OperatorError, ROLES, type Operators } from './services/operators.js'

export const operatorUsage = `  operator add NAME --role admin|editor   add a console operator (password from
                               VORREL_OPERATOR_PASSWORD, else asked for without echo)
  operator passwd NAME         set an operator's password; their console sessions end
  operator remove NAME         remove an operator
  operator list                list the operators`

/** The new password: from the environment when set there, else read from the terminal. */
async function newPassword(env: NodeJS.ProcessEnv): Promise<string> {
  const given = env.VORREL_OPERATOR_PASSWORD
  // An empty variable counts as unset and falls through to the prompt; a set one is taken as it
  // stands, spaces included.
  if (given !== undefined && given !== '') return given
  const first = await readSecret('password: ')
  // From a pipe the one line is all there is; typed blind, it is asked for twice.
  if (!process.stdin.isTTY) return first
  const again = await readSecret('password again: ')
  if (first !== again) throw new OperatorError('the two passwords differ')
  return first
}

/** `operator add|passwd|remove|list`: what it did, as a line for the terminal. */
export async function runOperatorCommand(
  operators: Operators,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const [verb, name] = args
  // Settled before the name check, since `list` takes no name.
  if (verb === 'list') {
    const rows = await operators.list()
    // An empty list joins to '', which `||` turns into the placeholder.
    return rows.map((o) => `${o.name}\t${o.role}${o.totp ? '\ttotp' : ''}`).join('\n') || '(no operators)'
  }
  if (!name) throw new OperatorError(`operator ${verb ?? ''} needs a name\n${operatorUsage}`)
  switch (verb) {
    case 'add': {
      // For `add kim --role editor`, `at` is 2 and the role is `args[3]`. With `--role` missing or
      // last, the role is undefined and refused below.
      const at = args.indexOf('--role')
      const role = (at >= 0 ? args[at + 1] : undefined) as OperatorRole | undefined
      if (!role || !ROLES.includes(role))
        throw new OperatorError('operator add needs --role admin or --role editor')
      // The password is awaited before `add` is called, so a cancelled prompt or two differing
      // entries leave nothing added.
      await operators.add(commandLine, name, role, await newPassword(env))
      return `[admin] operator ${name} added as ${role}`
    }
    case 'passwd':
      await operators.setPassword(commandLine, name, await newPassword(env))
      return `[admin] password of ${name} changed; their sessions ended`
    case 'remove':
      await operators.remove(commandLine, name)
      return `[admin] operator ${name} removed`
    default:
      throw new OperatorError(`unknown operator command ${verb ?? ''}\n${operatorUsage}`)
  }
}
