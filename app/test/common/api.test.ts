/*
 * Checks the typed api object against the contract: each form operation must be a function that
 * sends to its own path, and each upload must have none. The cases are built from the contract's
 * own list, so a new operation is covered without a change here. Requests go to the mounted app's
 * test server, and the tests read the recorded method, address, headers and body back from it.
 */
import { describe, expect, it } from 'vitest'
import { operations, type Operation } from 'contract'
import { mountApp, TEST_ORIGIN } from '../harness'
import { api } from '@/common/api'
import { my } from '@/common/my'

const all = Object.entries(operations).flatMap(([name, actions]) =>
  Object.entries(actions).map(([action, op]) => ({ name, action, op: op as Operation })),
)
const forms = all.filter((o) => o.op.kind === 'form')

/**
 * Looks a call up by its contract names. A missing controller or action gives undefined instead of
 * throwing, which the upload test relies on.
 */
function callable(name: string, action: string) {
  const calls = (api as unknown as Record<string, Record<string, ((fields?: object) => Promise<unknown>) | undefined>>)[
    name
  ]
  return calls?.[action]
}

describe('api', () => {
  it.each(forms.map((o) => [o.op.path, o]))(
    '%s is a function sending to its own path',
    async (_path, { name, action, op }) => {
      // The stored id 7 is what comes back as uid '7' in the POST fields below, although the call
      // itself passes none.
      const app = await mountApp({ store: { id: 7 } })
      app.server.on(op.path, { code: 1000, message: 'ok', data: null })
      const call = callable(name, action)
      expect(call).toBeTypeOf('function')
      await expect(call?.({})).resolves.toEqual({ code: 1000, message: 'ok', data: null })
      const req = app.server.last(op.path)
      expect(req?.method).toBe(op.method)
      if (op.method === 'POST') {
        // through ajax: its headers and the uid default
        expect(req?.url).toBe(`${TEST_ORIGIN}/index/${op.path}`)
        expect(req?.headers).toMatchObject({ 'x-requested-with': 'XMLHttpRequest' })
        expect(req?.fields).toEqual({ uid: '7' })
      } else {
        // A read without fields has no query string at all, and it does not carry the header that
        // ajax adds.
        expect(req?.url).toBe(`${TEST_ORIGIN}/index/${op.path}`)
        expect(req?.headers).not.toHaveProperty('x-requested-with')
      }
    },
  )

  it('offers no call for uploads, which go through choosepic', () => {
    for (const { name, action } of all.filter((o) => o.op.kind === 'upload'))
      expect(callable(name, action)).toBeUndefined()
  })

  it('sends what ajax sends for the same fields, byte for byte', async () => {
    const app = await mountApp({ store: { id: 7, youkeid: 88 } })
    app.server.on('technician/index', { code: 1000, message: '', data: null })
    await api.technician.index({ sort: '2', id: [3, 8], pageindex: 1, pagesize: 15, youkeid: 88 })
    await my.ajax('technician/index', { sort: '2', id: [3, 8], pageindex: 1, pagesize: 15, youkeid: 88 })
    const [typed, plain] = app.server.calls('technician/index')
    expect(typed?.body).toBe(plain?.body)
    // An array becomes one id[] pair per item, with the brackets percent-encoded, and uid is added
    // after the given fields. Comparing the raw text pins the order too, and shows youkeid only
    // once though the store also holds it.
    expect(typed?.body).toBe('sort=2&id%5B%5D=3&id%5B%5D=8&pageindex=1&pagesize=15&youkeid=88&uid=7')
  })

  it('sends a read as a query: the version check', async () => {
    const app = await mountApp({ appShow: false })
    app.server.on('app/get_edition', { code: 1000, message: '', data: null })
    await api.app.get_edition({ edition_type: '__UNI__TEST', version_type: 'web', edition_number: 100 })
    expect(app.server.last('app/get_edition')?.url).toBe(
      `${TEST_ORIGIN}/index/app/get_edition?edition_type=__UNI__TEST&version_type=web&edition_number=100`,
    )
  })
})
