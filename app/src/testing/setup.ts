import { afterAll } from 'vitest'

// Vant's safe-area bars measure themselves again 100, 200 and 300 ms after mounting. Let those
// timers run out before the file's DOM environment is torn down, or they fail on a missing window.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
