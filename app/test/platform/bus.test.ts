/*
 * Checks the publish and subscribe rules of the event bus, then the typed helpers that put
 * catalogue names on top of it. The bus tests each create their own bus and collect what the
 * handlers heard in a list, so order and repetition show directly. The helper tests use the one
 * bus the app shares and clear it first. A subscription ends through its remover, through off for
 * the name, or, for once, by being called.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBus } from '@/platform/bus'
import { bus } from '@/platform/bus'
import { emitEvent, offEvent, onEvent, onceEvent, type SubscriptionScope } from '@/state/events'

describe('app event bus', () => {
  it('calls the subscriptions present at publication, in subscription order', () => {
    const b = createBus()
    const heard: string[] = []
    b.on('add', (p) => heard.push(`first:${p}`))
    b.once('add', (p) => heard.push(`once:${p}`))
    b.on('add', (p) => heard.push(`last:${p}`))
    // The once handler runs in its place between the other two and is then gone, so the first
    // publication is heard three times and the second twice: five entries.
    b.emit('add', '国贸')
    b.emit('add', '三里屯')
    expect(heard).toEqual(['first:国贸', 'once:国贸', 'last:国贸', 'first:三里屯', 'last:三里屯'])
  })

  it('loses an event nobody listens to', () => {
    const b = createBus()
    const heard: unknown[] = []
    // Nothing is stored for later subscribers: the handler added next hears id 2 and not id 1.
    b.emit('coupon', { id: 1 })
    b.once('coupon', (p) => heard.push(p))
    expect(heard).toEqual([])
    b.emit('coupon', { id: 2 })
    expect(heard).toEqual([{ id: 2 }])
  })

  it('once-subscriptions made on several shows pile up and all run on one publication', () => {
    const b = createBus()
    const heard: unknown[] = []
    // Equal handlers under one name are not merged. All three hear 'A' and are used up, so 'B'
    // reaches none of them.
    for (let show = 0; show < 3; show++) b.once('address', (p) => heard.push(p))
    b.emit('address', 'A')
    b.emit('address', 'B')
    expect(heard).toEqual(['A', 'A', 'A'])
  })

  it('off removes every subscription of the name and only of that name', () => {
    const b = createBus()
    const heard: string[] = []
    b.on('city', () => heard.push('city1'))
    b.once('city', () => heard.push('city2'))
    b.on('add', () => heard.push('add'))
    // No handler is passed: off takes the name alone and drops on and once subscriptions alike,
    // whoever made them. Code that wants to end just its own subscription needs the remover.
    b.off('city')
    b.emit('city', '北京市')
    b.emit('add', 'x')
    expect(heard).toEqual(['add'])
    expect(b.count('city')).toBe(0)
  })

  it('the returned remover ends that one subscription only', () => {
    const b = createBus()
    const heard: string[] = []
    const stop = b.on('shuaxin', () => heard.push('list'))
    const stopOnce = b.once('shuaxin', () => heard.push('detail-once'))
    b.on('shuaxin', () => heard.push('detail'))
    // Removers work for on and once alike. The third subscription to the same name has to survive
    // both, and the repeated call too.
    stop()
    stopOnce()
    stop() // twice is harmless
    b.emit('shuaxin', 1)
    expect(heard).toEqual(['detail'])
  })

  it('a failing handler is logged and the others still run', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const b = createBus()
    const heard: string[] = []
    // The failing handler is subscribed first, so hearing 'after' shows that the error did not
    // break off the round.
    b.on('add', () => {
      throw new Error('boom')
    })
    b.on('add', () => heard.push('after'))
    b.emit('add', 'x')
    expect(heard).toEqual(['after'])
    expect(errors).toHaveBeenCalledTimes(1)
  })

  it('a handler that publishes the same name again does not reach a once-subscription twice', () => {
    const b = createBus()
    const heard: string[] = []
    b.once('add', (p) => heard.push(`once:${p}`))
    b.on('add', (p) => {
      heard.push(`on:${p}`)
      // This publishes 'b' while the round for 'a' is still running. The once subscription must
      // already be gone by then, or 'once:b' would be heard. The condition on 'a' ends the
      // recursion after one step.
      if (p === 'a') b.emit('add', 'b')
    })
    b.emit('add', 'a')
    expect(heard).toEqual(['once:a', 'on:a', 'on:b'])
  })
})

describe('typed event helpers', () => {
  it('publish and subscribe by catalogue name on the app bus', () => {
    // The app bus outlives a test, so subscriptions left on it from earlier would otherwise still
    // be called.
    bus.clear()
    const chosen: unknown[] = []
    onceEvent('location', (p) => chosen.push(p.address))
    const stop = onEvent('shuaxin', (p) => chosen.push(p))
    emitEvent('location', {
      point: { latitude: 39.9, longitude: 116.4 },
      address: '北京市朝阳区建国路1号',
      name: '国贸',
      city: '北京市',
    })
    emitEvent('shuaxin', 1)
    stop()
    emitEvent('shuaxin', 1)
    expect(chosen).toEqual(['北京市朝阳区建国路1号', 1])
    onEvent('add', () => chosen.push('never'))
    offEvent('add')
    emitEvent('add', '三里屯')
    expect(chosen).toHaveLength(2)
  })

  it('subscribe through a page scope when one is given', () => {
    bus.clear()
    const owned: Array<() => void> = []
    // Passes through to the app bus but keeps each remover, so whoever owns the scope can end its
    // subscriptions together without touching those of others.
    const scope: SubscriptionScope = {
      on: (name, handler) => {
        const off = bus.on(name, handler)
        owned.push(off)
        return off
      },
      once: (name, handler) => {
        const off = bus.once(name, handler)
        owned.push(off)
        return off
      },
    }
    const heard: string[] = []
    onceEvent('city', (c) => heard.push(c), scope)
    // One remover recorded shows that the helper subscribed through the scope and not on the bus
    // directly.
    expect(owned).toHaveLength(1)
    // the page ends: its subscriptions go with it
    for (const off of owned) off()
    emitEvent('city', '上海市')
    expect(heard).toEqual([])
  })
})
