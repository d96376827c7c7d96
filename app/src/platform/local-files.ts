// Files the user picked, under the local paths the platform hands out for them (blob: addresses),
// so an upload given only a path finds the file again.

export interface LocalFileInfo {
  path: string
  name: string
  size: number
  type: string
}

// A few recent picks are enough: each pick is uploaded at once, and older addresses are let go.
const KEPT = 8
const files = new Map<string, File | Blob>()

/** Keeps a picked file and returns the path it is known by. */
export function keepLocalFile(file: File | Blob): LocalFileInfo {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  while (files.size > KEPT) {
    const oldest = files.keys().next().value as string
    files.delete(oldest)
    URL.revokeObjectURL(oldest)
  }
  const name = file instanceof File ? file.name : ''
  return { path, name, size: file.size, type: file.type }
}

/** The file behind a path from keepLocalFile, or, for any other address, what fetching it gives. */
export async function readLocalFile(path: string): Promise<Blob> {
  const kept = files.get(path)
  if (kept) return kept
  const reply = await fetch(path)
  if (!reply.ok) throw new Error(`file not found: ${path}`)
  return reply.blob()
}
