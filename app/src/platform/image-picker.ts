// The image picker: in a browser, a file input for pictures. Without a `capture` hint the phone
// offers both the camera and the photo library.
import { keepLocalFile, type LocalFileInfo } from './local-files'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Pictures at most. @default 9 */
  count?: number
  /** @default both */
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: LocalFileInfo[]
}

/** What a picker call ends with when nothing was picked. */
export interface ChooseImageFailure {
  errMsg: string
}

export interface PickerDocument {
  createElement(tag: 'input'): HTMLInputElement
  body: { appendChild(node: Node): unknown }
}

/**
 * Opens the picker. Must be called while the user's tap is being handled, or the browser refuses
 * to open it. Ends with the picked files, or fails with "chooseImage:fail cancel".
 */
export function createImagePicker(getDocument: () => PickerDocument = () => document) {
  return function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    const doc = getDocument()
    const count = Math.max(1, Math.floor(options.count ?? 9))
    const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Camera alone: ask for it; the library alone cannot be asked for, the input offers it anyway.
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    doc.body.appendChild(input)

    return new Promise<ChooseImageResult>((resolve, reject) => {
      const done = () => input.remove()
      input.addEventListener('change', () => {
        // The server checks what the bytes are; the input's filter is only a hint to the phone.
        const picked = Array.from(input.files ?? []).slice(0, count)
        done()
        if (picked.length === 0) {
          reject({ errMsg: 'chooseImage:fail cancel' } satisfies ChooseImageFailure)
          return
        }
        const tempFiles = picked.map(keepLocalFile)
        resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
      })
      input.addEventListener('cancel', () => {
        done()
        reject({ errMsg: 'chooseImage:fail cancel' } satisfies ChooseImageFailure)
      })
      input.click()
    })
  }
}

export const chooseImage = createImagePicker()
