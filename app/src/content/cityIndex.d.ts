// The city list grouped by first letter, made at build time by build/cityIndex.ts.
declare module 'virtual:city-index' {
  export interface CityRecord {
    cityName: string
  }
  export interface CityGroup {
    /** "A"–"Z" or "#". */
    letter: string
    /** Element id the letter index scrolls to: "city-letter-" + letter, "0" for "#". */
    anchor: string
    /** Sorted by full pinyin. */
    cities: CityRecord[]
  }
  export const cityGroups: CityGroup[]
}
