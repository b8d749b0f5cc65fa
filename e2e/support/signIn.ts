// How a journey becomes a signed-in user: a real session from the sandbox's test login
// (its cookie lands in the phone's browser context, HttpOnly as any session cookie), and the
// user id stored where the client keeps it, as a login screen writes it. Every journey signs
// in through this one function.
import type { Page } from 'playwright-core'
import { TEST_LOGIN_PATH } from '../../server/src/plugins/testLogin.ts'

/**
 * Signs `userId` in on the sandbox at `origin` and, before the client loads (and on every
 * later load of this page), stores `id` = `userId` as JSON text in localStorage.
 */
export async function signIn(page: Page, origin: string, userId: number): Promise<void> {
  const res = await page.context().request.post(`${origin}${TEST_LOGIN_PATH}`, { form: { id: String(userId) } })
  if (!res.ok()) throw new Error(`the sandbox refused the test login of ${userId}: ${await res.text()}`)
  const cookies = await page.context().cookies(origin)
  if (!cookies.some((c) => c.httpOnly && c.sameSite === 'Strict')) {
    throw new Error('the test login set no HttpOnly, SameSite=Strict session cookie')
  }
  // the context's session is that user's, whatever the page sends
  const me = await page.context().request.post(`${origin}/index/member/my_data`, {
    form: {},
    headers: { 'x-requested-with': 'XMLHttpRequest' },
  })
  const body = (await me.json()) as { code?: number; data?: { id?: number } }
  if (body.code !== 1000 || body.data?.id !== userId) {
    throw new Error(`the session of ${userId} does not act for it: ${JSON.stringify(body)}`)
  }
  await page.addInitScript((id: number) => {
    localStorage.setItem('id', JSON.stringify(id))
  }, userId)
}
