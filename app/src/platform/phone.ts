// The dialler.
import { defineService } from './service'

export interface Phone {
  /** Opens the dialler with the number filled in. */
  dial(number: string): void
}

const web: Phone = {
  dial(number) {
    // a tel: address hands the number to the phone's dialler (or the desktop's calling app)
    window.location.href = 'tel:' + number.replace(/\s+/g, '')
  },
}

export const phoneService = defineService<Phone>(web)
export const phone = phoneService.api
