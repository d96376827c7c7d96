/*
 * Drives createImagePicker through a small fake document that captures the file input it makes,
 * while the input itself is a real element in the test page. Tests then play the user's part by
 * setting files and dispatching change or cancel, and check both the promise and that the input
 * has left the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createImagePicker, type ChooseImageOptions } from './image-picker'
import { readLocalFile } from './local-files'

/** Opens the picker and hands back the input it put in the page. */
function open(options?: ChooseImageOptions) {
  // Filled inside createElement, which chooseImage calls before it returns, so it is set when open
  // checks it.
  let input: HTMLInputElement | undefined
  const click = vi.fn()
  const chooseImage = createImagePicker(() => ({
    createElement: (tag) => {
      input = document.createElement(tag)
      input.click = click
      return input
    },
    body: document.body,
  }))
  const result = chooseImage(options)
  if (!input) throw new Error('no input made')
  return { result, input, click }
}

function pick(input: HTMLInputElement, files: File[]) {
  // An input's files cannot be assigned an array, so an own property shadows the built-in
  // accessor.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string) =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

describe('image picker', () => {
  // An empty options object means a count of 9, hence multiple; capture appears only when the
  // sources leave out the album.
  it.each<[ChooseImageOptions, boolean, string | null]>([
    [{ count: 1 }, false, null],
    [{ count: 1, sourceType: ['album', 'camera'] }, false, null],
    [{ count: 1, sourceType: ['album'] }, false, null],
    [{ count: 1, sourceType: ['camera'] }, false, 'environment'],
    [{}, true, null],
  ])('opens a picture input for %j', (options, multiple, capture) => {
    const { input, click } = open(options)
    expect(input.type).toBe('file')
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.isConnected).toBe(true)
    expect(click).toHaveBeenCalledOnce()
  })

  it('ends with local paths that the upload reads the picked files from', async () => {
    const { result, input } = open({ count: 1 })
    const first = png('IMG_1.png')
    // Two files arrive although count is 1: the picker cuts the list itself, so only IMG_1.png is
    // kept.
    pick(input, [first, png('IMG_2.png')])
    const picked = await result
    expect(picked.tempFiles).toEqual([
      { path: expect.stringMatching(/^blob:/), name: 'IMG_1.png', size: 4, type: 'image/png' },
    ])
    expect(picked.tempFilePaths).toEqual([picked.tempFiles[0]?.path])
    // toBe asks for the very same File, which comes from the kept files without a fetch.
    await expect(readLocalFile(picked.tempFilePaths[0] ?? '')).resolves.toBe(first)
    expect(input.isConnected).toBe(false)
  })

  it.each([
    ['a cancelled picker', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['an empty choice', (input: HTMLInputElement) => pick(input, [])],
  ])('fails on %s', async (_case, act) => {
    const { result, input } = open({ count: 1 })
    act(input)
    await expect(result).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(input.isConnected).toBe(false)
  })
})
