/*
 * Checks the shared `my` object from both sides: the values it gives and the set of members it
 * exposes. Settings are applied or an app is mounted first, then `my` is asked, so the tests show
 * it follows the current state.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../harness'
import { my } from '@/common/my'
import { applySettings } from '@/settings'

describe('base addresses and platform', () => {
  it('read the settings at the time of the call', () => {
    applySettings({ url: 'https://a.test/index/', imgurl: 'https://img.test/' })
    expect([my.base_url(), my.url, my.imgurl]).toEqual([
      'https://a.test/index/',
      'https://a.test/index/',
      'https://img.test/',
    ])
    // Only `url` is given this time. An address cached at import or at the first read would still
    // show a.test here.
    applySettings({ url: 'https://b.test/index/' })
    expect(my.url).toBe('https://b.test/index/')
  })

  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('is_iOS on %s is %s', async (platform, expected) => {
    await mountApp({ platform })
    expect(my.is_iOS()).toBe(expected)
  })
})

describe('the surface', () => {
  it('keeps every member the screens and templates reach as `$my`', () => {
    // a member dropped in a later split would only show up as a broken screen
    expect(Object.keys(my).sort()).toEqual([
      'ajax',
      'androidrequestPermissions',
      'base_url',
      'choosepic',
      'dou',
      'hidephone',
      'imgurl',
      'is_iOS',
      'shollte',
      'time',
      'timeymd',
      'toast',
      'url',
    ])
    for (const key of Object.keys(my) as (keyof typeof my)[]) {
      // The two addresses are strings, so they are left out. Passing `key` as the message names
      // the broken member when the check fails.
      if (key !== 'url' && key !== 'imgurl') expect(typeof my[key], key).toBe('function')
    }
  })
})
