// The login screen's two steps that need a person's hands and phone: dragging the slider
// captcha's piece and reading the SMS code, here from the sandbox's outbox page.
import type { Page } from 'playwright-core'

/** Width of the captcha picture in the host's own pixels; the gap is measured in them. */
export const CAPTCHA_PICTURE_WIDTH = 679

/** A finger drag across the piece, from its handle by `dx` CSS pixels. */
export async function dragPiece(page: Page, dx: number): Promise<void> {
  const box = await page.locator('.mv-slide__handle').boundingBox()
  if (!box) throw new Error('the captcha handle is not on the screen')
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) })
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 10) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** How far to drag for the `gap` the captcha reply names: the piece rests at 10 CSS px. */
export async function dragDistance(page: Page, gap: number): Promise<number> {
  const shownWidth = (await page.locator('.mv-slide__main').boundingBox())?.width ?? 0
  return (gap + 0.5) * (shownWidth / CAPTCHA_PICTURE_WIDTH) - 10
}

/** The newest code the outbox page at `origin` shows for the number. */
export async function codeFromOutbox(page: Page, origin: string, number: string): Promise<string> {
  const outbox = await page.context().newPage()
  try {
    await outbox.goto(`${origin}/sandbox/outbox?phone=${number}`)
    return ((await outbox.locator('td.code').first().textContent()) ?? '').trim()
  } finally {
    await outbox.close()
  }
}
