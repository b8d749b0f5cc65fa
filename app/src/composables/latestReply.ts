// For lists whose request changes with a tab: a reply that comes back after a newer request
// went out (the user has moved to another tab meanwhile) is dropped, so a slow answer for
// the tab left behind cannot overwrite the tab now shown.

/** `latest(request)` resolves with the reply, or with undefined once a newer request was made. */
export function latestReply() {
  let seq = 0
  return async function latest<T>(request: Promise<T>): Promise<T | undefined> {
    const mine = ++seq
    const reply = await request
    return mine === seq ? reply : undefined
  }
}
