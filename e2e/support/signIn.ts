// How a journey becomes a signed-in user. Until the client has real sessions the
// sandbox trusts the `uid` a request names, so signing in is planting the user id
// where the client keeps it. Every journey signs in through this one function,
// so a real login can take its place without touching the journeys.
import type { Page } from 'playwright-core'

/**
 * Before the client loads (and on every later load of this page), stores `id` =
 * `userId` the way the client's store writes it: as JSON text in localStorage.
 */
export async function signIn(page: Page, userId: number): Promise<void> {
  await page.addInitScript((id: number) => {
    localStorage.setItem('id', JSON.stringify(id))
  }, userId)
}
