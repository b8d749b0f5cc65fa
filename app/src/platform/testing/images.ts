// Scripted picker: the next picks are queued; scaling records its ratio.
import type { Images, PickedImage } from '../images'

export class FakeImages implements Images {
  /** Answers of the next picks, oldest first; an empty queue leaves the picker open. */
  readonly picks: Array<PickedImage | null | Error> = []
  readonly scaled: Array<{ image: Blob; ratio: number }> = []
  readonly previews: Array<{ urls: string[]; start: number }> = []

  /** Queues a picture of `bytes` bytes. */
  nextPick(bytes = 1024, name = 'photo.jpg'): PickedImage {
    const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
    const picked = { file, size: bytes, name }
    this.picks.push(picked)
    return picked
  }
  pickFromAlbum(): Promise<PickedImage | null> {
    if (!this.picks.length) return new Promise(() => undefined)
    const next = this.picks.shift() as PickedImage | null | Error
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  }
  async scale(image: Blob, ratio: number): Promise<Blob> {
    this.scaled.push({ image, ratio })
    // a smaller stand-in, so a test can tell the scaled copy from the original
    return new Blob([new Uint8Array(Math.round(image.size * ratio * ratio))], { type: image.type })
  }
  preview(urls: string[], start = 0): void {
    this.previews.push({ urls, start })
  }
}
