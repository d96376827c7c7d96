// @vitest-environment node
// Every text the login and code-entry screens look up, their controls' included, has a row in
// each of the four tables; a key missing from one would show in simplified Chinese there.
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { messages } from '@/locale'

const here = dirname(fileURLToPath(import.meta.url))
const src = resolve(here, '..', '..')
const folders = [
  join(here, 'login'),
  join(here, 'captcha'),
  join(here, 'components'),
  join(src, 'components', 'sms-code'),
  join(src, 'components', 'agreement'),
]

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Keys of the `t('…')` calls in a source text. */
function lookedUp(source: string): string[] {
  return [...source.matchAll(/\bt\(\s*'([^']+)'/g)].flatMap((match) => (match[1] ? [match[1]] : []))
}

const keys = [...new Set(folders.flatMap(sources).flatMap((file) => lookedUp(readFileSync(file, 'utf8'))))]

describe('texts of the login screens', () => {
  it('finds the lookups, including a placeholder text', () => {
    expect(lookedUp("t('确定') + t( '{n}s后重新获取', { n })")).toEqual(['确定', '{n}s后重新获取'])
    expect(keys).toEqual(expect.arrayContaining(['手机号登录', '输入验证码', '{n}s后重新获取', '一键登录']))
  })

  it.each(Object.keys(messages) as (keyof typeof messages)[])('are all in the %s table', (locale) => {
    expect(keys.filter((key) => !Object.prototype.hasOwnProperty.call(messages[locale], key))).toEqual([])
  })
})
