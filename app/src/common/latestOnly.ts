/** Runs requests that fill one list and applies only the latest one's answer; a late earlier answer is dropped. */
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
