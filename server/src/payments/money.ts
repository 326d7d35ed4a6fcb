// Money is kept in fen; answers carry it as a decimal text of yuan.

/** 990 → "9.90" */
export function priceText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
