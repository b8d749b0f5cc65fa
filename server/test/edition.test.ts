/*
 * Asks the edition operation which release is current for a platform and checks the whole reply.
 * All tests share one app, and the last one announces newer releases in its database. The tests
 * that expect the installed release 100 for android and ios therefore have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { announceEdition, SEED_EDITION_TYPE } from '../src/db/index.ts'
import { openTestApp, PUBLIC_URL, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await openTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * The caller always claims to have edition 100 installed. The HTTP status is checked here, so the
 * tests look only at the envelope.
 */
async function check(versionType: string, editionType = SEED_EDITION_TYPE) {
  const res = await t.app.inject({
    method: 'GET',
    url: '/index/app/get_edition',
    query: { edition_type: editionType, version_type: versionType, edition_number: '100' },
  })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; message: string; data: Record<string, unknown> | null }>()
}

describe('app/get_edition', () => {
  // The whole envelope is compared, so an added or missing field fails. Only the description may
  // be any text, and the address is absolute, built from the public address of the server.
  it.each(['android', 'ios', 'web'])('answers the installed release for %s', async (versionType) => {
    expect(await check(versionType)).toEqual({
      code: 1000,
      message: '',
      data: {
        edition_number: 100,
        edition_name: '1.0.0',
        edition_issue: 1,
        package_type: 0,
        edition_silence: 0,
        edition_url: `${PUBLIC_URL}/`,
        describe: expect.any(String),
      },
    })
  })

  // Having no release is an ordinary answer with code 1000 and null data, not a refusal. Platform
  // and application must both match.
  it.each([
    ['an unknown platform', 'harmony', SEED_EDITION_TYPE],
    ['another application', 'android', 'com.example.other'],
    ['no platform', '', SEED_EDITION_TYPE],
  ])('answers no release for %s', async (_label, versionType, editionType) => {
    expect(await check(versionType, editionType)).toEqual({ code: 1000, message: '', data: null })
  })

  it('answers a newer announced release for its platform only', async () => {
    // `edition_issue` is left out here, and the reply below expects it as 1.
    announceEdition(t.app.mivora.db, {
      version_type: 'android',
      edition_number: 101,
      edition_name: '1.0.1',
      package_type: 1,
      edition_silence: 1,
      edition_url: 'https://download.example/mivora-1.0.1.wgt',
      describe: '修复已知问题',
    })
    // This one sets `edition_issue` to 0 and gives an address without a host, the two points that
    // its check looks at.
    announceEdition(t.app.mivora.db, {
      version_type: 'ios',
      edition_number: 102,
      edition_issue: 0,
      edition_url: '/downloads/ios',
    })
    expect((await check('android')).data).toMatchObject({
      edition_number: 101,
      edition_name: '1.0.1',
      edition_issue: 1,
      package_type: 1,
      edition_silence: 1,
      edition_url: 'https://download.example/mivora-1.0.1.wgt',
      describe: '修复已知问题',
    })
    // An address that starts with a slash is completed with the public address, while the full
    // address announced for android comes back unchanged.
    expect((await check('ios')).data).toMatchObject({
      edition_number: 102,
      edition_issue: 0,
      edition_url: `${PUBLIC_URL}/downloads/ios`,
    })
    // Neither announcement was for the web, so it stays at 100 although 101 and 102 now exist.
    expect((await check('web')).data).toMatchObject({ edition_number: 100 })
  })
})
