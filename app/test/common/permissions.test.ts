/*
 * Checks that the answer to a location permission request picks exactly one of three callbacks,
 * given in the order forever, denied, granted. A fake service is installed before the call and
 * records what was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { androidrequestPermissions } from '@/common/permissions'
import { permissionsService } from '@/platform/permissions'
import { FakePermissions } from '@/platform/testing/permissions'

// The service is shared by the whole module, so a fake left in place would answer for the next
// test.
afterEach(() => permissionsService.reset())

describe('androidrequestPermissions', () => {
  it.each([
    ['denied_forever', 'forever'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ] as const)('%s runs the %s callback', async (answer, expected) => {
    const fake = new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', answer)
    permissionsService.use(fake)
    const ran: string[] = []
    androidrequestPermissions(
      () => ran.push('forever'),
      () => ran.push('denied'),
      () => ran.push('granted'),
    )
    // The callback runs after the call has returned, so the test waits for it. Comparing the whole
    // list also catches a second callback that ran along with the right one.
    await vi.waitFor(() => expect(ran).toEqual([expected]))
    expect(fake.requests).toEqual(['android.permission.ACCESS_COARSE_LOCATION'])
  })

  it('a failing request is only logged', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    permissionsService.use(
      new FakePermissions().answer('android.permission.ACCESS_COARSE_LOCATION', new Error('no plug-in')),
    )
    const ran: string[] = []
    androidrequestPermissions(
      () => ran.push('a'),
      () => ran.push('b'),
      () => ran.push('c'),
    )
    await vi.waitFor(() => expect(errors).toHaveBeenCalled())
    expect(ran).toEqual([])
  })
})
