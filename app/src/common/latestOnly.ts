// Of requests that fill one list, the answer to the latest wins, whatever order they come in.

/** Runs requests and applies only the latest one's answer; a late earlier answer is dropped. */
export function latestOnly() {
  let latest = 0
  return function run<T>(request: Promise<T>, apply: (value: T) => void): void {
    const mine = ++latest
    request.then(
      (value) => {
        if (mine === latest) apply(value)
      },
      () => undefined,
    )
  }
}
