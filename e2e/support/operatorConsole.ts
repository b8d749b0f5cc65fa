// The operator console as the shop's operator uses it: a desktop window of the same browser,
// signed in through the console's own token form, pressing the buttons of an order's row.
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { SCREENSHOTS } from './journey.ts'
import type { Sandbox } from './sandbox.ts'

export interface OperatorConsole {
  context: BrowserContext
  page: Page
  /** Presses `label` in the row of order `id` and answers the console's outcome line. */
  press(id: number, label: string): Promise<string>
  /** The labels of the buttons in the row of order `id`, as shown now. */
  buttons(id: number): Promise<string[]>
  /** Saves `e2e/screenshots/<journey>-console-<nn>-<step>.png`. */
  shot(step: string): Promise<string>
  close(): Promise<void>
}

export async function openConsole(browser: Browser, sandbox: Sandbox, journey: string): Promise<OperatorConsole> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${sandbox.url}/sandbox/console`)
  await page.fill('input[name="token"]', sandbox.consoleToken)
  await Promise.all([page.waitForURL(/\/sandbox\/console$/), page.click('button[type="submit"]')])
  // signed in: the orders table, not the token form again
  await page.locator('h2', { hasText: '订单' }).waitFor()
  let n = 0
  const row = (id: number) => page.locator(`tr[data-order="${id}"]`)
  return {
    context,
    page,
    async press(id, label) {
      // the console lists what was there when it was drawn: draw it again for new orders
      await page.goto(`${sandbox.url}/sandbox/console`)
      await Promise.all([
        page.waitForURL(/\/sandbox\/console\?msg=/),
        row(id).locator('button', { hasText: label }).click(),
      ])
      return (await page.locator('[role="status"]').textContent()) ?? ''
    },
    buttons: (id) => row(id).locator('button').allTextContents(),
    async shot(step) {
      n += 1
      const file = join(SCREENSHOTS, `${journey}-console-${String(n).padStart(2, '0')}-${step}.png`)
      await page.screenshot({ path: file })
      return file
    },
    close: () => context.close(),
  }
}
