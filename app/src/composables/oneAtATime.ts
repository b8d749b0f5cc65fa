// A guard that keeps a tap from sending a second request while the first one waits for its
// reply: submit buttons of the address book, checkout and the payment screens.
import { onRequestFailure } from '@/common/request'

/**
 * Runs `task` unless the previous one is still waiting. A request that gets no response never
 * settles, so a network failure while the task runs frees the guard too: the customer may try again.
 */
export function oneAtATime() {
  let busy = false
  return async function run(task: () => Promise<unknown>): Promise<void> {
    if (busy) return
    busy = true
    let stop = () => {}
    const failed = new Promise<void>((resolve) => {
      stop = onRequestFailure(resolve)
    })
    try {
      await Promise.race([task(), failed])
    } finally {
      stop()
      busy = false
    }
  }
}
