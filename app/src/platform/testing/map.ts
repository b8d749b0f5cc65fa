// Scripted map search: fixed answers per operation, every call recorded.
import type { GeocodedAddress, InputTip, LatLng, MapPlace, MapSearch } from '../map'

type Answer<T> = T | Error

/**
 * Turns a scripted answer into a promise: an Error rejects and any other defined value resolves as
 * it is, without a copy.
 */
function settle<T>(answer: Answer<T> | undefined, what: string): Promise<T> {
  // Only undefined counts as unscripted; null passes through, because for geocoding it is a real
  // answer.
  if (answer === undefined) return Promise.reject(new Error(`no ${what} scripted`))
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
}

/** A place record with the given fields and plain defaults for the rest. */
export function mapPlace(fields: Partial<MapPlace> & Pick<MapPlace, 'name'>): MapPlace {
  return {
    pname: '北京市',
    cityname: '北京市',
    adname: '朝阳区',
    address: '',
    location: '116.481488,39.990464',
    ...fields,
  }
}

/**
 * Each operation has one answer field, read at call time and kept, so it repeats until a test
 * assigns another. The arguments are recorded but do not affect the answer.
 */
export class FakeMapSearch implements MapSearch {
  readonly calls: Array<{ op: keyof MapSearch; args: unknown[] }> = []
  /**
   * The three list answers start empty, so an unscripted search resolves with no results, while an
   * unscripted geocode or reverseGeocode rejects.
   */
  around: Answer<MapPlace[]> = []
  text: Answer<MapPlace[]> = []
  tips: Answer<InputTip[]> = []
  /** `null`: an address the vendor does not know. */
  geocoded?: Answer<LatLng | null>
  reverse?: Answer<GeocodedAddress | null>

  searchAround(center: LatLng, keyword?: string, radius?: number): Promise<MapPlace[]> {
    // Recorded before settling, so a failing call is logged as well; omitted arguments appear as
    // undefined.
    this.calls.push({ op: 'searchAround', args: [center, keyword, radius] })
    return settle(this.around, 'searchAround answer')
  }
  searchText(keyword: string, options?: Parameters<MapSearch['searchText']>[1]): Promise<MapPlace[]> {
    this.calls.push({ op: 'searchText', args: [keyword, options] })
    return settle(this.text, 'searchText answer')
  }
  geocode(address: string, city?: string): Promise<LatLng | null> {
    this.calls.push({ op: 'geocode', args: [address, city] })
    return settle(this.geocoded, 'geocode answer')
  }
  reverseGeocode(point: LatLng): Promise<GeocodedAddress | null> {
    this.calls.push({ op: 'reverseGeocode', args: [point] })
    return settle(this.reverse, 'reverseGeocode answer')
  }
  inputTips(keyword: string, city?: string): Promise<InputTip[]> {
    this.calls.push({ op: 'inputTips', args: [keyword, city] })
    return settle(this.tips, 'inputTips answer')
  }
}
