// Requests a page will send first, sent before the page exists: while the
// page's code loads and the frame mounts, its replies are already on the way.
// The page then takes the reply of a call it makes with the same fields
// instead of asking again. Whatever no page took while the app started is
// dropped, so no later page ever sees an old reply.

type Op<F, R> = (fields?: F) => Promise<R>

const waiting = new Map<Op<never, unknown>, Map<string, Promise<unknown>>>()

const keyOf = (fields: unknown) => JSON.stringify(fields ?? {})

/** Sends `op` with `fields` now, for a page to take with `takeEarly`; answers the reply on its way. */
export function sendEarly<F, R>(op: Op<F, R>, fields?: F): Promise<R> {
  let sent = waiting.get(op as Op<never, unknown>)
  if (!sent) waiting.set(op as Op<never, unknown>, (sent = new Map()))
  const key = keyOf(fields)
  let reply = sent.get(key) as Promise<R> | undefined
  if (!reply) sent.set(key, (reply = op(fields)))
  return reply
}

/** The early reply of `op` with these very fields, once; otherwise the call is made now. */
export function takeEarly<F, R>(op: Op<F, R>, fields?: F): Promise<R> {
  const sent = waiting.get(op as Op<never, unknown>)
  const key = keyOf(fields)
  const early = sent?.get(key)
  if (early) {
    sent?.delete(key)
    return early as Promise<R>
  }
  return op(fields)
}

/**
 * Resolves once every early request sent so far has its reply, or after `ms` at the latest
 * (a request that gets no response never settles). Never rejects.
 */
export function earlyRepliesIn(ms: number): Promise<void> {
  const replies = [...waiting.values()].flatMap((sent) => [...sent.values()])
  if (replies.length === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    void Promise.allSettled(replies).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** Forgets every early request no page took. */
export function dropEarly(): void {
  waiting.clear()
}
