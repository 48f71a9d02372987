// Pictures the user picked or the app drew are handed around as object URLs ("temporary file
// paths"); the files behind them stay here so an upload can send the original bytes.
const files = new Map<string, Blob>()

export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

export function isKept(path: string): boolean {
  return files.has(path)
}

export async function fileAt(path: string): Promise<Blob> {
  const kept = files.get(path)
  if (kept)
    return kept
  const reply = await fetch(path)
  if (!reply.ok)
    throw new Error(`no file at ${path}`)
  return reply.blob()
}
