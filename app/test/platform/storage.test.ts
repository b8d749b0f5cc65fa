/*
 * Writes values through the storage service and the typed key helpers, then checks both what comes
 * back and the raw text in localStorage. The two layers share that one store, which the common
 * test setup clears after each test, so every test starts with no keys.
 */
import { describe, expect, it } from 'vitest'
import { isOne, isSet, storage } from '@/platform/storage'
import { getKey, hasKey, removeKey, setKey } from '@/state/keys'

// The web store against the browser's localStorage (happy-dom's here).
describe('persisted store on the web', () => {
  // Text is stored with its JSON quotes, which is how the string "7" would stay distinct from the
  // number 7.
  it.each([
    { key: 'id', value: 7, raw: '7' },
    { key: 'name', value: '北京', raw: '"北京"' },
    { key: 'gexing', value: false, raw: 'false' },
    { key: 'location', value: { x: 116.4, y: '39.9' }, raw: '{"x":116.4,"y":"39.9"}' },
    { key: 'showmodal9', value: 0, raw: '0' },
  ])('writes $key as JSON text and reads it back with its type', ({ key, value, raw }) => {
    storage.set(key, value)
    expect(localStorage.getItem(key)).toBe(raw)
    expect(storage.get(key)).toEqual(value)
  })

  it('reads a value that is not JSON as the text itself, and a missing key as ""', () => {
    // Written past the service, because storage.set would have added quotes and made it valid
    // JSON.
    localStorage.setItem('youkeid', 'g-abc')
    expect(storage.get('youkeid')).toBe('g-abc')
    expect(storage.get('nothing')).toBe('')
  })

  it('removes one key, clears all, and lists what is there', () => {
    storage.set('a', 1)
    storage.set('b', 2)
    // Sorted because localStorage promises no key order.
    expect(storage.keys().sort()).toEqual(['a', 'b'])
    storage.remove('a')
    expect([storage.get('a'), storage.get('b')]).toEqual(['', 2])
    storage.clear()
    expect(storage.keys()).toEqual([])
  })

  // isSet follows JavaScript truthiness, so "0" and {} are set. isOne accepts just 1, "1" and
  // true; 2 is set but not one.
  it.each([
    [undefined, false, false],
    ['', false, false],
    [0, false, false],
    [false, false, false],
    [null, false, false],
    [1, true, true],
    ['1', true, true],
    [true, true, true],
    [2, true, false],
    ['0', true, false],
    [{}, true, false],
  ])('%j: set %s, one %s', (value, set, one) => {
    expect(isSet(value)).toBe(set)
    expect(isOne(value)).toBe(one)
  })
})

describe('typed key helpers', () => {
  it('write, read, test and remove through the catalogue names', () => {
    expect(getKey('id')).toBe('')
    expect(hasKey('id')).toBe(false)
    setKey('id', 42)
    setKey('location', { x: '116.1', y: '39.2' })
    setKey('refresh', 1)
    expect(getKey('id')).toBe(42)
    expect(getKey('location')).toEqual({ x: '116.1', y: '39.2' })
    expect(hasKey('refresh')).toBe(true)
    expect(localStorage.getItem('refresh')).toBe('1')
    removeKey('refresh')
    expect(hasKey('refresh')).toBe(false)
    setKey('showmodal9', 0)
    // hasKey tests the value, not its presence: a stored 0 reads as absent.
    expect(hasKey('showmodal9')).toBe(false)
  })
})
