// Synchronous persisted key-value store. On the web: localStorage, one entry
// per key under its own name, the value as JSON text; a value that is not JSON
// is read as the text itself. A missing key reads as "".
import { defineService } from './service'

export interface Storage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

function backing(): globalThis.Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null // storage switched off by the browser
  }
}

export function decodeStored(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

const web: Storage = {
  get: (key) => decodeStored(backing()?.getItem(key) ?? null),
  set(key, value) {
    try {
      backing()?.setItem(key, JSON.stringify(value === undefined ? '' : value))
    } catch (err) {
      console.error(`storage: could not write "${key}"`, err)
    }
  },
  remove: (key) => backing()?.removeItem(key),
  clear: () => backing()?.clear(),
  keys() {
    const s = backing()
    if (!s) return []
    return Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k): k is string => k !== null)
  },
}

export const storageService = defineService<Storage>(web)
export const storage = storageService.api

/** Loose truthiness the screens use: "", 0, false and a missing key are unset. */
export function isSet(value: unknown): boolean {
  return !(value === '' || value === 0 || value === false || value === null || value === undefined)
}

/** The number 1 and the text "1" both count as 1. */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}
