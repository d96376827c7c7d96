// Where recorded videos wait until the album save has them: files in the origin's private file
// system, written as they grow. Without it (an old browser, some private modes) they are kept in
// memory instead, which is fine for a video of a few seconds.

export interface RecordingFile {
  /** A path that `openRecording` and the album save accept. */
  readonly path: string
  /** Takes the muxer's writes at their byte positions. */
  readonly writable: WritableStream<{ type: 'write'; data: Uint8Array; position: number }>
  /** Drops what was written. */
  discard(): Promise<void>
}

const FOLDER = 'recordings'
const OPFS_PREFIX = `opfs:${FOLDER}/`
const MEMORY_PREFIX = 'memory:'

const memoryFiles = new Map<string, Blob>()
/** Files made since the page loaded; older ones are left-overs of a screen that was closed. */
const madeHere = new Set<string>()
let swept = false

async function opfsFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null
  try {
    const root = await navigator.storage.getDirectory()
    return await root.getDirectoryHandle(FOLDER, { create })
  } catch {
    return null
  }
}

async function sweepLeftovers(): Promise<void> {
  if (swept) return
  swept = true
  try {
    const root = await navigator.storage.getDirectory()
    await root.removeEntry(FOLDER, { recursive: true })
  } catch {
    // nothing there
  }
}

function memoryFile(name: string): RecordingFile {
  const path = `${MEMORY_PREFIX}${name}`
  let bytes = new Uint8Array(1 << 20)
  let size = 0
  const writable = new WritableStream<{ type: 'write'; data: Uint8Array; position: number }>({
    write({ data, position }) {
      const end = position + data.byteLength
      if (end > bytes.byteLength) {
        const grown = new Uint8Array(Math.max(end, bytes.byteLength * 2))
        grown.set(bytes.subarray(0, size))
        bytes = grown
      }
      bytes.set(data, position)
      size = Math.max(size, end)
    },
    close() {
      memoryFiles.set(path, new Blob([bytes.slice(0, size)]))
      madeHere.add(path)
    },
  })
  return {
    path,
    writable,
    async discard() {
      memoryFiles.delete(path)
      madeHere.delete(path)
    },
  }
}

/** A new file for a recording named `name` (e.g. "vorrel-20250101-120000.mp4"). */
export async function createRecordingFile(name: string): Promise<RecordingFile> {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    await sweepLeftovers()
    const folder = await opfsFolder(true)
    if (folder) {
      try {
        const handle = await folder.getFileHandle(name, { create: true })
        const stream = await handle.createWritable()
        const path = `${OPFS_PREFIX}${name}`
        madeHere.add(path)
        return {
          path,
          writable: stream,
          async discard() {
            madeHere.delete(path)
            await stream.abort().catch(() => {})
            await folder.removeEntry(name).catch(() => {})
          },
        }
      } catch {
        // no writable files here: keep it in memory
      }
    }
  }
  return memoryFile(name)
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1).replace(MEMORY_PREFIX, '')
}

/** The recorded file at `path`, or a failure when it is gone. */
export async function openRecording(path: string): Promise<File> {
  if (path.startsWith(MEMORY_PREFIX)) {
    const blob = memoryFiles.get(path)
    if (!blob) throw new Error('视频文件不存在')
    return new File([blob], nameOf(path), { type: videoType(path) })
  }
  if (!path.startsWith(OPFS_PREFIX)) throw new Error('视频文件不存在')
  const folder = await opfsFolder(false)
  try {
    const file = await folder!.getFileHandle(path.slice(OPFS_PREFIX.length)).then((h) => h.getFile())
    // The stored file has no type of its own.
    return new File([file], file.name, { type: videoType(path) })
  } catch {
    throw new Error('视频文件不存在')
  }
}

export function videoType(path: string): string {
  return path.endsWith('.webm') ? 'video/webm' : 'video/mp4'
}

export async function removeRecording(path: string): Promise<void> {
  madeHere.delete(path)
  if (path.startsWith(MEMORY_PREFIX)) {
    memoryFiles.delete(path)
    return
  }
  if (!path.startsWith(OPFS_PREFIX)) return
  const folder = await opfsFolder(false)
  await folder?.removeEntry(path.slice(OPFS_PREFIX.length)).catch(() => {})
}

/** Removes every recording this page made (the screen that made them is left). */
export async function removeAllRecordings(): Promise<void> {
  await Promise.all([...madeHere].map((path) => removeRecording(path)))
}

/** Names of the recordings kept now (for tests and diagnostics). */
export function keptRecordings(): string[] {
  return [...madeHere]
}
