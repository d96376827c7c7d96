/*
 * Runs saveVideoToAlbum against a fake browser and a mocked recording store, and judges each run
 * by its outcome, the names downloaded and the paths removed. A completed share removes the
 * recording, while a missing, unusable or NotAllowedError share falls back to a download and keeps
 * it. Other share errors reject without downloading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { saveVideoToAlbum, SHARE_DISMISSED_MESSAGE, type AlbumBrowser } from './album'

const removed: string[] = []
// Vitest hoists this mock above the imports; `removed` is touched only when a removal runs, by
// which time it is initialised.
vi.mock('./recorder/file-store', () => ({
  openRecording: async (path: string) => new File(['video'], path.split('/').pop() ?? 'v.mp4'),
  removeRecording: async (path: string) => void removed.push(path),
}))

function browser(options: { canShare?: boolean; share?: () => Promise<void> } = {}) {
  const downloads: string[] = []
  const shares: number[] = []
  const fake: AlbumBrowser = {
    download: (file) => void downloads.push(file.name),
  }
  // Without `canShare` both functions stay undefined; with false, `share` still exists, so only
  // the answer of `canShare` prevents sharing.
  if (options.canShare !== undefined) {
    fake.canShare = () => options.canShare === true
    fake.share = async () => {
      shares.push(1)
      await options.share?.()
    }
  }
  return { fake, downloads, shares }
}

/**
 * The code under test picks its branch by the error's `name`, so a plain Error with that name is
 * enough.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

beforeEach(() => {
  // Emptied in place because the mock holds this same array.
  removed.length = 0
})

describe('saving a video to the album', () => {
  it.each([
    ['a browser without file sharing', browser(), 'downloaded', 1],
    ['a browser that cannot share this file', browser({ canShare: false }), 'downloaded', 1],
    ['a share sheet the user picked from', browser({ canShare: true }), 'shared', 0],
    [
      'a share sheet refused for want of a fresh tap',
      browser({ canShare: true, share: () => Promise.reject(named('NotAllowedError')) }),
      'downloaded',
      1,
    ],
  ])('through %s answers %s', async (_, { fake, downloads }, outcome, downloaded) => {
    await expect(saveVideoToAlbum('opfs:recordings/a.mp4', fake)).resolves.toBe(outcome)
    expect(downloads).toHaveLength(downloaded)
    // A shared file is done with; a downloaded one is still being read.
    expect(removed).toEqual(outcome === 'shared' ? ['opfs:recordings/a.mp4'] : [])
  })

  it.each([
    ['dismissed', named('AbortError'), SHARE_DISMISSED_MESSAGE],
    ['failing', new Error('磁盘已满'), '磁盘已满'],
  ])('a share sheet %s fails with its message and downloads nothing', async (_, error, message) => {
    const { fake, downloads } = browser({ canShare: true, share: () => Promise.reject(error) })
    await expect(saveVideoToAlbum('opfs:recordings/b.mp4', fake)).rejects.toThrow(message)
    expect(downloads).toEqual([])
  })
})
