/*
 * Checks how the event channel delivers, removes and limits listeners, using mock handlers whose
 * calls are counted after an emit.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventChannel } from './events'

/**
 * Two listeners share the name `a` and one has `b`, so a test can tell removing a handler from
 * removing a name.
 */
function channelWithListeners() {
  const events = createEventChannel()
  const a1 = vi.fn()
  const a2 = vi.fn()
  const b = vi.fn()
  events.$on('a', a1)
  events.$on('a', a2)
  events.$on('b', b)
  return { events, a1, a2, b }
}

describe('event channel', () => {
  it('hands every argument to each listener of the name', () => {
    const { events, a1, a2, b } = channelWithListeners()
    events.$emit('a', 1, { x: 2 })
    expect(a1).toHaveBeenCalledWith(1, { x: 2 })
    expect(a2).toHaveBeenCalledWith(1, { x: 2 })
    expect(b).not.toHaveBeenCalled()
  })

  it.each([
    ['no arguments clears every name', [] as [string?], { a1: 0, a2: 0, b: 0 }],
    ['a name clears only that name', ['a'] as [string?], { a1: 0, a2: 0, b: 1 }],
  ])('$off with %s', (_, args, calls) => {
    const { events, a1, a2, b } = channelWithListeners()
    // An empty `args` spreads to `$off()`, whose undefined name clears the whole map.
    events.$off(...args)
    events.$emit('a')
    events.$emit('b')
    expect({ a1: a1.mock.calls.length, a2: a2.mock.calls.length, b: b.mock.calls.length }).toEqual(calls)
  })

  it('$off with a name and a handler removes just that handler, also one added with $once', () => {
    const { events, a1, a2 } = channelWithListeners()
    const once = vi.fn()
    events.$once('a', once)
    events.$off('a', a1)
    // A once-listener is stored with its own handler, not a wrapper, so removal by identity finds
    // it.
    events.$off('a', once)
    events.$emit('a')
    expect(a1).not.toHaveBeenCalled()
    expect(once).not.toHaveBeenCalled()
    expect(a2).toHaveBeenCalledOnce()
  })

  it('$once runs a single time, even when its handler emits the same name again', () => {
    const events = createEventChannel()
    // The handler emits its own name; if it were still registered while running, this would
    // recurse without end.
    const once = vi.fn(() => events.$emit('a'))
    events.$once('a', once)
    events.$emit('a')
    events.$emit('a')
    expect(once).toHaveBeenCalledOnce()
  })
})
