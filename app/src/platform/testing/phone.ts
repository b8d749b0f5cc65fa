/*
 * Records dialled numbers in call order and places no call.
 */
import type { Phone } from '../phone'

export class FakePhone implements Phone {
  readonly dialled: string[] = []
  dial(number: string): void {
    this.dialled.push(number)
  }
}
