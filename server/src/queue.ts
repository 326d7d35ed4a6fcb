// Work that holds a thread of Node's pool (hashing, picture coding) runs a few jobs at a time, so
// a burst of it queues behind itself instead of in front of every file read of other requests.

/** Runs the jobs handed to it at most `size` at a time, the rest in the order they came. */
export function jobQueue(size: number) {
  let running = 0
  const waiting: (() => void)[] = []
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve))
    else running += 1
    try {
      return await job()
    } finally {
      // the slot passes straight to the next job, so `running` never drops below what runs
      const next = waiting.shift()
      if (next) next()
      else running -= 1
    }
  }
}
