/*
 * Reports a version tests can change, and records silent updates and opened packages in separate
 * lists without fetching anything.
 */
import type { Update } from '../update'

export class FakeUpdate implements Update {
  readonly silent: string[] = []
  readonly opened: string[] = []
  constructor(public version = 100) {}
  async installedVersion(): Promise<number> {
    return this.version
  }
  async silentUpdate(url: string): Promise<void> {
    this.silent.push(url)
  }
  async openPackage(url: string): Promise<void> {
    this.opened.push(url)
  }
}
