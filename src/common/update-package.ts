// App update packages. A package is the JSON text
//   {"manifest": "<JSON text of {versionName, entry}>", "signature": "<base64 Ed25519 signature>"}
// signed over the UTF-8 bytes of the manifest text with the app's key; `entry` is the new build's start page.
import type { AppUpdate } from '@/platform/types'
import { parseRecord } from './json'

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function signatureHolds(manifest: string, signature: string, publicKey: string): Promise<boolean> {
  try {
    const keyBytes = bytesOf(publicKey)
    // A bare 32-byte key or the standard SubjectPublicKeyInfo form.
    const key = await crypto.subtle.importKey(keyBytes.length === 32 ? 'raw' : 'spki', keyBytes, { name: 'Ed25519' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, bytesOf(signature), new TextEncoder().encode(manifest))
  } catch {
    return false
  }
}

/** The update a package names, only when its signature verifies against `publicKey` (base64). */
export async function verifyUpdatePackage(text: string, publicKey: string): Promise<AppUpdate | undefined> {
  const pkg = parseRecord<{ manifest?: unknown; signature?: unknown }>(text)
  if (!publicKey || typeof pkg?.manifest !== 'string' || typeof pkg.signature !== 'string') return undefined
  if (!(await signatureHolds(pkg.manifest, pkg.signature, publicKey))) return undefined
  const manifest = parseRecord<Partial<AppUpdate>>(pkg.manifest)
  if (typeof manifest?.versionName !== 'string' || typeof manifest.entry !== 'string') return undefined
  return { versionName: manifest.versionName, entry: manifest.entry }
}
