// The city rule every position flow shares.
import type { PositionAddress } from '@/platform/location'

/** The city as listings know it: positioning reports the municipalities as "市辖区", so their province stands in. */
export function cityOf(address: Pick<PositionAddress, 'city' | 'province'>): string {
  return address.city === '市辖区' ? address.province : address.city
}
