// The dialler.
import { defineService } from './service'

export interface Phone {
  /** Opens the dialler with the number filled in. */
  dial(number: string): void
}

/**
 * The number as a tel: address: spaces and brackets go, "#" is escaped (it
 * would start a fragment), and anything that is no dialling character is left out.
 */
export function telAddress(number: string): string {
  const dialled = number.replace(/[^0-9+*#,;-]/g, '')
  return 'tel:' + dialled.replace(/#/g, '%23')
}

/**
 * Every number the web dialler was handed, oldest first, also readable from the
 * page as `window.mivoraDialled`: a browser gives no sign that a tel: address
 * reached a dialler, so journeys read this instead.
 */
export const dialled: string[] = []

const web: Phone = {
  dial(number) {
    const address = telAddress(number)
    if (address === 'tel:') {
      console.warn('no number to dial')
      return
    }
    dialled.push(number)
    if (typeof window !== 'undefined') window.mivoraDialled = dialled
    // a tel: address hands the number to the phone's dialler (or the desktop's calling app)
    window.location.href = address
  },
}

export const phoneService = defineService<Phone>(web)
export const phone = phoneService.api
