// The built-in city list for both city pickers. Import it only from their
// pages, so it stays in their chunk and out of the entry tab.
import { cityGroups } from 'virtual:city-index'
import type { CityRecord } from 'virtual:city-index'

export type { CityGroup, CityRecord } from 'virtual:city-index'
export { cityGroups }

/** Every city once, in the order the groups show them. */
export const cityList: readonly CityRecord[] = cityGroups.flatMap((g) => g.cities)

export const hotCities: readonly CityRecord[] = [
  '北京市',
  '成都市',
  '广州市',
  '杭州市',
  '南京市',
  '上海市',
  '深圳市',
  '苏州市',
  '天津市',
  '西安市',
  '重庆市',
  '沈阳市',
].map((cityName) => ({ cityName }))

/** Cities whose name contains `text`, in list order; an empty text filters nothing. */
export function searchCities(text: string): readonly CityRecord[] {
  return text === '' ? cityList : cityList.filter((c) => c.cityName.includes(text))
}
