// Shared by the address book's screens: a guard that keeps a tap from sending
// a second request while the first one waits for its reply.

/** Runs `task` unless the previous one is still waiting for its reply. */
export function oneAtATime() {
  let busy = false
  return async function run(task: () => Promise<unknown>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await task()
    } finally {
      busy = false
    }
  }
}
