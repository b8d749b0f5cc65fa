// The reply of every operation below /index/.

/** `code` of a reply that did what was asked. */
export const SUCCESS = 1000

export interface Envelope<T = unknown> {
  /** 1000 is success for nearly every operation; 99 means sign in again. Compare loosely. */
  code: number | string
  /** Text for a toast; a few operations carry a record here. */
  message: unknown
  data: T
  /** A notice riding on any reply; `status` 9: a shop asks to replace the technician of order `id`. */
  other?: { status?: number | string; id?: number | string }
  /** Members some operations add of their own (`isShowChangeLocation`). */
  [member: string]: unknown
}
