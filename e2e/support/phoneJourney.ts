// The set-up most phone journeys share: a sandbox of their own, one browser, a phone (signed in
// as a member, or a guest's), and everything closed again after the file's last test. The operator console
// opens on first use, as a second window of the same browser.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { launchBrowser } from './browser.mjs'
import { openPhone, type Phone } from './journey.ts'
import { openConsole, type OperatorConsole } from './operatorConsole.ts'
import { startSandbox, type Sandbox } from './sandbox.ts'
import { signIn } from './signIn.ts'

export interface PhoneJourney {
  sandbox: Sandbox
  browser: Browser
  phone: Phone
  page: Page
  /** The operator console, signed in. */
  desk(): Promise<OperatorConsole>
}

/**
 * Registers the file's `beforeAll`/`afterAll`; the fields are there from the first test on.
 * Screenshots are named after `journey`. Without `member` (or with null) the phone starts as a guest's;
 * `extra` goes over the phone's context options (a desktop browser, say).
 */
export function phoneJourney(journey: string, member?: number | null, extra: BrowserContextOptions = {}): PhoneJourney {
  let desk: Promise<OperatorConsole> | undefined
  const j = {} as PhoneJourney
  j.desk = () => (desk ??= openConsole(j.browser, j.sandbox, journey))

  beforeAll(async () => {
    j.sandbox = await startSandbox()
    j.browser = await launchBrowser()
    j.phone = await openPhone(j.browser, j.sandbox.url, journey, extra)
    j.page = j.phone.page
    if (member !== undefined && member !== null) await signIn(j.page, j.sandbox.url, member)
  })

  afterAll(async () => {
    await (await desk?.catch(() => undefined))?.close()
    await j.phone?.close()
    await j.browser?.close()
    await j.sandbox?.stop()
  })

  return j
}
