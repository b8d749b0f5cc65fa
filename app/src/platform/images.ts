// Pictures: one from the album, scaled copies, full-screen preview.
import { defineService } from './service'

export interface PickedImage {
  file: Blob
  /** Bytes. */
  size: number
  /** File name as the picker gives it (for the upload). */
  name: string
}

export interface Images {
  /** Lets the user pick one picture from the album; null when the user cancels. */
  pickFromAlbum(): Promise<PickedImage | null>
  /** A copy scaled to `ratio` of the width and of the height (0.9 → 90 %). */
  scale(image: Blob, ratio: number): Promise<Blob>
  /** Shows pictures full screen, starting at `start`. */
  preview(urls: string[], start?: number): void
}

function pickWithInput(): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = (result: PickedImage | null) => {
      input.remove()
      resolve(result)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { file, size: file.size, name: file.name || 'image.jpg' } : null)
    })
    // browsers that report a closed picker without a choice; elsewhere the promise simply stays open
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('the picture could not be read'))
    }
    img.src = url
  })
}

const KEPT_TYPES = ['image/jpeg', 'image/png', 'image/webp']

async function scaleWithCanvas(image: Blob, ratio: number): Promise<Blob> {
  if (!(ratio > 0)) throw new Error(`scale ratio must be above 0, got ${ratio}`)
  const img = await loadImage(image)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * ratio))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * ratio))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2D canvas in this browser')
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  const type = KEPT_TYPES.includes(image.type) ? image.type : 'image/jpeg'
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, 0.92)
  })
}

const web: Images = {
  pickFromAlbum: pickWithInput,
  scale: scaleWithCanvas,
  preview(urls, start = 0) {
    import('./web/imagePreview').then(
      (m) => m.openPreview(urls, start),
      (err: unknown) => console.error('the picture preview could not be loaded', err),
    )
  },
}

export const imagesService = defineService<Images>(web)
export const images = imagesService.api
