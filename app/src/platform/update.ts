// Installed version and updates. A browser always runs the newest client its
// server hands out, so on the web the "silent update" is a reload when the
// package address is the client itself.
import { defineService } from './service'
import { VERSION_CODE } from '@/version'
import { appWorker } from './web/appWorker'

export interface Update {
  /** The installed version code. */
  installedVersion(): Promise<number>
  /** Downloads and installs the package without asking the user. */
  silentUpdate(url: string): Promise<void>
  /** The user asked for the update on the prompt page: fetch and install the package. */
  openPackage(url: string): Promise<void>
}

function sameAddress(url: string): boolean {
  try {
    const target = new URL(url, window.location.href)
    return target.origin === window.location.origin && target.pathname === window.location.pathname
  } catch {
    return false
  }
}

/** `url` as a whole http(s) address, or null for any other scheme (`javascript:`). */
function httpAddress(url: string): string | null {
  try {
    const target = new URL(url, window.location.href)
    return target.protocol === 'http:' || target.protocol === 'https:' ? target.href : null
  } catch {
    return null
  }
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin
  } catch {
    return false
  }
}

// Under the service worker a reload would serve the build it holds: a newer build it
// has installed (or finds now) takes over first, then loads `address` (else the page
// again) itself.
async function newerBuildTakesOver(address?: string): Promise<boolean> {
  return (await appWorker()?.takeUpdate(address)) ?? false
}

// A reload serves whatever the server has; if that is still the old build the
// next check would reload again, so one reload per package and browser session.
const RELOADED_KEY = 'mivora:update-reloaded'

function reloadedFor(url: string): boolean {
  try {
    return sessionStorage.getItem(RELOADED_KEY) === url
  } catch {
    return false
  }
}

function markReloaded(url: string): void {
  try {
    sessionStorage.setItem(RELOADED_KEY, url)
  } catch {
    // without session storage a reload loop cannot be ruled out, so do not reload
    throw new Error('session storage unavailable')
  }
}

const web: Update = {
  installedVersion: () => Promise.resolve(VERSION_CODE),
  async silentUpdate(url) {
    if (!url || !sameAddress(url)) {
      console.info(`update package "${url}" is for an installed app; a browser has nothing to install`)
      return
    }
    if (await newerBuildTakesOver()) return
    if (reloadedFor(url)) {
      console.info(`already reloaded for ${url} in this session; the server still hands out the older build`)
      return
    }
    try {
      markReloaded(url)
    } catch {
      console.info('no session storage: not reloading for the update')
      return
    }
    window.location.reload()
  },
  async openPackage(url) {
    // only a download address: the release record also arrives in a link's query
    const target = httpAddress(url)
    if (!target) {
      console.info(`update package "${url}" is no http(s) address; nothing is opened`)
      return
    }
    if (sameOrigin(target) && (await newerBuildTakesOver(target))) return
    if (sameOrigin(target)) window.location.href = target
    else window.open(target, '_blank', 'noopener')
  },
}

export const updateService = defineService<Update>(web)
export const update = updateService.api
