import { ui } from '@/platform/ui'

/** A short toast; anything that is not a non-empty text (a missing `message`, a record) shows nothing. */
export function toast(text: unknown): void {
  if (typeof text !== 'string' || text.trim() === '') return
  ui.toast(text, { icon: 'none' })
}
