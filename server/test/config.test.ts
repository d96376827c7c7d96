/*
 * Checks how `loadConfig` turns an environment object into settings. An empty object must give the
 * defaults, valid strings must come out as typed and nested fields, and a bad value must throw a
 * `ConfigError` that names its variable. Each case passes a literal object, so it does not depend
 * on the process environment.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: '',
      cloudStore: 'none',
      smsProvider: 'local',
      trustProxy: false,
    })
    // Only the end of the path is compared, and either slash is accepted, so the check also holds
    // with Windows separators.
    expect(c.databasePath).toMatch(/data[\\/]vorrel\.sqlite$/)
    expect(c.staticDir).toMatch(/app[\\/]dist$/)
  })

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u@h/db',
      RATE_SMS_MAX: '3',
      ACCESS_TOKEN_TTL: '60',
      LOG_LEVEL: 'warn',
    })
    expect(c).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u@h/db',
      accessTokenTtl: 60,
      logLevel: 'warn',
    })
    expect(c.rateLimit.sms.max).toBe(3)
  })

  it.each(['127.0.0.1', '::1', 'localhost'])(
    'names the picture code answer when asked on a loopback HOST (%s), never by default',
    (host) => {
      expect(loadConfig({ HOST: host, CAPTCHA_ANSWER_HEADER: '1' }).captchaAnswerHeader).toBe(true)
      expect(loadConfig({ HOST: host }).captchaAnswerHeader).toBe(false)
    },
  )

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ ACCESS_TOKEN_TTL: '0' }, 'ACCESS_TOKEN_TTL'],
    [{ UPLOAD_MAX_BYTES: '1.5' }, 'UPLOAD_MAX_BYTES'],
    [{ SMS_PROVIDER: 'carrier' }, 'SMS_PROVIDER'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TEXT_MAX_LENGTH: '2000' }, 'TEXT_MAX_LENGTH'],
    [{ CAPTCHA_ANSWER_HEADER: 'yes', HOST: '127.0.0.1' }, 'CAPTCHA_ANSWER_HEADER'],
    [{ CAPTCHA_ANSWER_HEADER: '1' }, 'CAPTCHA_ANSWER_HEADER'],
    [{ CAPTCHA_ANSWER_HEADER: '1', HOST: '192.168.1.5' }, 'CAPTCHA_ANSWER_HEADER'],
  ])('fails fast on %o', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    // A string given to `toThrow` matches any part of the message.
    expect(() => loadConfig(env)).toThrow(name)
  })
})
