// The UI kit's full-screen preview, in a chunk of its own: only screens that
// show a picture full screen pay for it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function openPreview(urls: string[], start: number): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
