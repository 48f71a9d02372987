// How the console writes the server's raw figures: fen as yuan, milliseconds as local time.

export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined)
    return '—'
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const two = (n: number) => String(n).padStart(2, '0')

export function when(ms: number | null | undefined): string {
  if (!ms)
    return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function day(ms: number | null | undefined): string {
  return ms ? when(ms).slice(0, 10) : '—'
}
