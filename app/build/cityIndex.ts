// Groups the built-in city list by first letter while the app is built, so the
// pinyin library runs in Node only and no page chunk carries it. The app
// imports the result as `virtual:city-index` (types in src/content/cityIndex.d.ts).
import { pinyin } from 'pinyin-pro'
import type { Plugin } from 'vite'
import type { CityGroup } from 'virtual:city-index'
import { CITY_NAMES_BY_PROVINCE } from './cityNames'

/** The reading of a whole name, lower case without tones ("重庆市" → "chongqingshi"). */
export function cityPinyin(name: string): string[] {
  // whole words, so the pinyin library picks the reading of place names (重庆, 厦门, 长沙)
  return pinyin(name, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase())
}

/** "A"–"Z" for a Chinese or Latin first character, "#" for anything else. */
export function firstLetter(name: string): string {
  const initial = (cityPinyin(name)[0] ?? '').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(initial) ? initial : '#'
}

export function cityAnchor(letter: string): string {
  return 'city-letter-' + (letter === '#' ? '0' : letter)
}

const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']

/** Groups in "A"…"Z", "#" order, each sorted by full pinyin; empty groups are left out. */
export function groupCities(names: readonly string[]): CityGroup[] {
  const keyed = names.map((cityName) => ({
    cityName,
    letter: firstLetter(cityName),
    key: cityPinyin(cityName).join(''),
  }))
  // a stable sort keeps the list order for names that read alike (泰州市, 台州市)
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  return LETTERS.map((letter) => ({
    letter,
    anchor: cityAnchor(letter),
    cities: keyed.filter((c) => c.letter === letter).map(({ cityName }) => ({ cityName })),
  })).filter((g) => g.cities.length > 0)
}

export const CITY_NAMES: string[] = Object.values(CITY_NAMES_BY_PROVINCE).flat()

const ID = 'virtual:city-index'
const RESOLVED = '\0' + ID

export function cityIndexPlugin(): Plugin {
  return {
    name: 'mivora-city-index',
    resolveId: (source) => (source === ID ? RESOLVED : undefined),
    load: (id) =>
      id === RESOLVED ? `export const cityGroups = ${JSON.stringify(groupCities(CITY_NAMES))}\n` : undefined,
  }
}
