// Platform file paths are blob: URLs; the registry keeps the Blob behind each so uploads can read it back.
const blobs = new Map<string, Blob>()

export function registerBlob(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return path
}

export async function readBlob(path: string): Promise<Blob> {
  const kept = blobs.get(path)
  if (kept) return kept
  const response = await fetch(path)
  if (!response.ok) throw new Error(`cannot read ${path} (HTTP ${response.status})`)
  return response.blob()
}
