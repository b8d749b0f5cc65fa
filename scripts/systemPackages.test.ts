/*
 * Checks the decision step on its own: each case hands `planSystemPackages` a hand-written set of
 * facts and inspects the returned plan, so nothing is probed or installed on the machine running
 * the tests. The cases follow the planner's branches: nothing missing, installation allowed,
 * installation not allowed, and a browser path that overrides the package choice.
 */
import { describe, expect, it } from 'vitest'
import { planSystemPackages, type Facts } from './systemPackages.mjs'

/**
 * Each case spreads this and changes only the facts it is about. `chromiumPath` is left out, so
 * the planner's early CHROMIUM_PATH branch stays out of play unless a case sets it.
 */
const ALL_THERE: Facts = { chromium: true, cjkFont: true, root: true, aptGet: true }

describe("what npm test does about the journeys' system packages", () => {
  it.each([
    { name: 'everything installed: nothing', facts: ALL_THERE, install: [] },
    { name: 'also when not root', facts: { ...ALL_THERE, root: false, aptGet: false }, install: [] },
    {
      name: 'root with apt-get installs both',
      facts: { ...ALL_THERE, chromium: false, cjkFont: false },
      install: ['chromium', 'fonts-noto-cjk'],
    },
    {
      name: 'root with apt-get installs only the browser',
      facts: { ...ALL_THERE, chromium: false },
      install: ['chromium'],
    },
    {
      name: 'root with apt-get installs only the font',
      facts: { ...ALL_THERE, cjkFont: false },
      install: ['fonts-noto-cjk'],
    },
  ])('$name', ({ facts, install }) => {
    // `toEqual` compares the whole plan, so a defined `blocker` or `warning` would fail here too.
    // The order of `install` counts: browser first, then font.
    expect(planSystemPackages(facts)).toEqual({ install })
  })

  it.each([
    {
      name: 'not root',
      facts: { ...ALL_THERE, chromium: false, root: false },
      says: ['not running as root', '`sudo apt-get install chromium`'],
      not: 'font',
    },
    {
      name: 'not root, both missing',
      facts: { ...ALL_THERE, chromium: false, cjkFont: false, root: false },
      says: ['`sudo apt-get install chromium fonts-noto-cjk`', 'Chromium and a CJK font'],
    },
    {
      name: 'no apt-get',
      facts: { ...ALL_THERE, chromium: false, aptGet: false },
      says: ['This system has no apt-get', 'CHROMIUM_PATH'],
      not: 'font',
    },
    {
      name: 'no apt-get, both missing',
      facts: { ...ALL_THERE, chromium: false, cjkFont: false, aptGet: false, root: false },
      says: ['install Chromium and a CJK font with its package manager', 'CHROMIUM_PATH'],
    },
  ])(
    'a missing browser it may not install blocks the journeys and says how to get it: $name',
    ({ facts, says, not }) => {
      const plan = planSystemPackages(facts)
      expect(plan.install).toEqual([])
      // With both packages missing, the font is named inside the blocker text, not in a second
      // message.
      expect(plan.warning).toBeUndefined()
      for (const text of says) expect(plan.blocker).toContain(text)
      // Set only in rows where the font is present, so the message must not ask for it.
      if (not) expect(plan.blocker).not.toContain(not)
    },
  )

  it('a missing font it may not install is only a warning', () => {
    const plan = planSystemPackages({ ...ALL_THERE, cjkFont: false, root: false })
    expect(plan).toEqual({ install: [], warning: expect.stringContaining('`sudo apt-get install fonts-noto-cjk`') })
    expect(plan.warning).toContain('screenshots')
  })

  it('a CHROMIUM_PATH that is no executable blocks, and installs no other browser even as root', () => {
    // Root and apt-get are both true here, so without the early CHROMIUM_PATH branch the plan
    // would be to install `chromium`.
    const plan = planSystemPackages({ ...ALL_THERE, chromium: false, chromiumPath: '/opt/none/chrome' })
    expect(plan.install).toEqual([])
    expect(plan.blocker).toContain('CHROMIUM_PATH=/opt/none/chrome')
  })

  it('a CHROMIUM_PATH that works needs no Debian browser', () => {
    // The path matters to the planner only when `chromium` is false.
    expect(planSystemPackages({ ...ALL_THERE, chromiumPath: '/opt/chrome/chrome' })).toEqual({ install: [] })
  })
})
