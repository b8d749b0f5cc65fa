// The region table in the shape the kit's area picker reads: codes whose first two digits
// name the province and first four the city. The table has names only, so the codes are
// made up here from positions; the picker hands the names back and only they are sent.
import type { RegionTable } from 'contract'

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const two = (n: number) => String(n).padStart(2, '0')

export function toAreaList(table: RegionTable): { list: AreaList; codeOf: (names: readonly string[]) => string } {
  const list: AreaList = { province_list: {}, city_list: {}, county_list: {} }
  const codes = new Map<string, string>()
  Object.entries(table).forEach(([province, cities], p) => {
    // provinces from 11 on, so no code starts with 0; cities and districts from 01, 00 being the level above
    const pp = String(p + 11)
    list.province_list[pp + '0000'] = province
    Object.entries(cities).forEach(([city, districts], c) => {
      const cc = pp + two(c + 1)
      list.city_list[cc + '00'] = city
      districts.forEach((district, d) => {
        const code = cc + two(d + 1)
        list.county_list[code] = district
        codes.set(`${province}/${city}/${district}`, code)
      })
    })
  })
  return { list, codeOf: (names) => codes.get(names.join('/')) ?? '' }
}
