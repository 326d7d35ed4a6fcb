/*
 * Holds five jobs open behind gates that the test releases by hand, so the start order and the
 * number running at once can be observed without timers.
 */
import { expect, it } from 'vitest'
import { jobQueue } from './queue'

it('runs at most `size` jobs at once, in order, and goes on after a failed one', async () => {
  const run = jobQueue(2)
  let active = 0
  let most = 0
  const started: number[] = []
  const gates = Array.from({ length: 5 }, () => {
    let resolve = () => {}
    const promise = new Promise<void>((r) => (resolve = r))
    return { promise, resolve }
  })
  const jobs = gates.map((gate, k) =>
    run(async () => {
      started.push(k)
      active += 1
      most = Math.max(most, active)
      await gate.promise
      active -= 1
      if (k === 1) throw new Error('job 1 failed')
      return k
    }),
  )
  await Promise.resolve()
  expect(started).toEqual([0, 1])
  gates[1].resolve()
  // Job 1's failure hands its slot to job 2, while job 0 still holds the other.
  await expect(jobs[1]).rejects.toThrow('job 1 failed')
  expect(started).toEqual([0, 1, 2])
  // Releasing gate 1 a second time does nothing.
  for (const gate of gates) gate.resolve()
  expect(await Promise.all([jobs[0], jobs[2], jobs[3], jobs[4]])).toEqual([0, 2, 3, 4])
  expect(started).toEqual([0, 1, 2, 3, 4])
  expect(most).toBe(2)
})
