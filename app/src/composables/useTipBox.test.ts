/*
 * Runs the tip box on fake timers to fix its timing: the text appears 100 ms after the report,
 * hides after the given duration, and then the follow-up runs. Overlapping reports share one text
 * and one visible flag, but each keeps its own timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTipBox } from './useTipBox'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('TipBox', () => {
  it('shows 100 ms after the event and hides after the duration, then runs the follow-up', () => {
    const box = useTipBox()
    const done = vi.fn()
    box.tip('评论成功!', 1000, done)
    // Stopping at 99 ms and then moving by 1 pins the delay exactly; the 999 and 1 below do the
    // same for the duration.
    vi.advanceTimersByTime(99)
    expect(box.tcShow.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect([box.tcShow.value, box.text.value]).toEqual([true, '评论成功!'])
    vi.advanceTimersByTime(999)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect([box.tcShow.value, done.mock.calls.length]).toEqual([false, 1])
  })

  it('two reports 300 ms apart: the second text vanishes with the first, each follow-up at its own time', () => {
    const box = useTipBox()
    const steps: string[] = []
    // The callback reads `start`, declared on the next line; this works because it runs later,
    // when the clock is advanced.
    box.tip('one', 1000, () => steps.push(`one@${Date.now() - start}`))
    const start = Date.now()
    vi.advanceTimersByTime(300)
    box.tip('two', 1000, () => steps.push(`two@${Date.now() - start}`))
    vi.advanceTimersByTime(100)
    expect([box.text.value, box.tcShow.value]).toEqual(['two', true])
    // The first report's hide falls at 100 + 1000 = 1100 and closes the box on the second text,
    // which had shown since 400. The second follow-up still waits for 300 + 100 + 1000 = 1400.
    vi.advanceTimersByTime(700) // 1100 ms after the first event
    expect([box.text.value, box.tcShow.value]).toEqual(['two', false])
    vi.advanceTimersByTime(300)
    expect(steps).toEqual(['one@1100', 'two@1400'])
  })
})
