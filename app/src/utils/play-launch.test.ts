/*
 * Checks where a text is sent to be played, first as the exact path and query with and without a
 * font, then as the play state that results once that query has been written into an address and
 * read back.
 */
import { describe, expect, it } from 'vitest'
import { applyLaunchParameters, createPlayState } from '@vorrel/sign'
import { appendQuery, parseQuery } from '@/router/query'
import { templateLaunch } from './play-launch'

describe('templateLaunch', () => {
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['a scene text', undefined, { text: '我喜欢你', id: 5, type: 2, effect: 'template' }],
    ['a template without font', {}, { text: '我喜欢你', id: 5, type: 2, effect: 'template' }],
    [
      'a template with its font',
      { font: 'kuaile' },
      { text: '我喜欢你', id: 5, type: 2, effect: 'template', font: 'kuaile' },
    ],
  ])('opens the play screen with %s', (_name, extra, query) => {
    expect(templateLaunch('我喜欢你', extra)).toEqual({ path: '/pages/barrage/play', query })
  })

  // Numbers 5 and 2 go in and come back as '5' and '2', since an address carries only text. The +
  // and = in the launch text must survive the same trip.
  it('reaches the play screen, through the address, as a template of record 5', () => {
    const { path, query } = templateLaunch('1+1=2', { font: 'kuaile' })
    const state = createPlayState()
    applyLaunchParameters(state, parseQuery(appendQuery(path, query ?? {})))
    expect(state).toMatchObject({
      recordId: '5',
      launchType: '2',
      templateLaunch: true,
      launchText: '1+1=2',
      launchFont: 'kuaile',
    })
  })
})
