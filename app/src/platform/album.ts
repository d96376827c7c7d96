// Saving a recorded video to the photo album. Where the browser shares files, the share sheet
// offers "save video" to the album; elsewhere the file is downloaded under its own name.
import { systemClock, type Clock } from '@vorrel/sign'
import { openRecording, removeRecording } from './recorder/file-store'

export const SHARE_DISMISSED_MESSAGE = '未保存视频'

/** How the video left: through the share sheet (to the album, as the user picked) or as a download. */
export type AlbumSaved = 'shared' | 'downloaded'

/** What the save uses of the browser (fakes in tests). */
export interface AlbumBrowser {
  canShare?: (data: ShareData) => boolean
  share?: (data: ShareData) => Promise<void>
  download(file: File): void
}

/** Downloads through a link, and lets the link's object URL go after a minute. */
export function downloadFile(file: File, clock: Clock = systemClock): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  clock.setTimeout(() => URL.revokeObjectURL(url), 60000)
}

function browserAlbum(): AlbumBrowser {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    download: (file) => downloadFile(file),
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''
}

/**
 * Saves the recording at `path`; resolves once it is handed over, with how it was, and fails with a
 * showable message.
 * A shared file is dropped at once; a downloaded one stays until the screen's recordings are removed,
 * since the download reads it after this returns.
 */
export async function saveVideoToAlbum(
  path: string,
  browser: AlbumBrowser = browserAlbum(),
): Promise<AlbumSaved> {
  const file = await openRecording(path)
  const data: ShareData = { files: [file] }
  if (browser.share && browser.canShare?.(data)) {
    try {
      await browser.share(data)
      await removeRecording(path)
      return 'shared'
    } catch (error) {
      if (errorName(error) === 'AbortError') throw new Error(SHARE_DISMISSED_MESSAGE)
      // NotAllowedError: the tap that started the export is too long ago for a share sheet.
      if (errorName(error) !== 'NotAllowedError') throw error
    }
  }
  browser.download(file)
  return 'downloaded'
}
