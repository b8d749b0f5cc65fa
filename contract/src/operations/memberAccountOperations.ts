// The member's own account: its cancellation. Spread into the member operations.
import { Type } from 'typebox'
import { post } from '../operation.ts'

export const memberAccountOperations = {
  /**
   * Cancels the session's member for good: its personal data is erased, every session of it
   * ends, and its phone number can neither sign in nor register again.
   */
  cancellation: post({ fields: {}, reply: Type.Null() }),
}
