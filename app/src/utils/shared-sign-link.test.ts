/*
 * Checks which addresses count as a shared sign: the route must be the play screen's own and the
 * look must not be empty.
 */
import { describe, expect, it } from 'vitest'
import { LOOK_KEY } from '@vorrel/sign'
import { isSharedSignLink, SHARED_LOOK_KEY } from './shared-sign-link'

describe('isSharedSignLink', () => {
  // The key is spelled out separately from the codec's, so this equality is what keeps links
  // written and links recognised in step.
  it('reads the key the share link writes', () => {
    expect(SHARED_LOOK_KEY).toBe(LOOK_KEY)
  })

  it.each([
    ['/pages/barrage/play?id=1&look=1eJyL', true],
    ['/pages/barrage/play?look=1eJyL', true],
    ['/pages/barrage/play/?type=2&look=x', true],
    ['/pages/barrage/play?text=hi', false],
    ['/pages/barrage/play?look=', false],
    ['/pages/barrage/play?id=1&effect=marquee', false],
    ['/pages/barrage/index?look=1eJyL', false],
    ['/pages/barrage/player?look=1eJyL', false],
    ['/', false],
  ])('%s: %s', (url, shared) => {
    expect(isSharedSignLink(url)).toBe(shared)
  })
})
