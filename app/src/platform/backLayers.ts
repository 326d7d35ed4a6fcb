// Layers drawn over the page (the picture preview) that the back key closes before it reaches
// the page, as a phone's back key closes a dialog first.

const open: (() => void)[] = []

/** Registers an open layer by its close; the returned function forgets it once it is closed. */
export function openBackLayer(close: () => void): () => void {
  open.push(close)
  return () => {
    const at = open.indexOf(close)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Closes the topmost layer; false when none is open. */
export function closeBackLayer(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}
