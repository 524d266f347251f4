// What a chat file really is, read from its first bytes: only pictures and sound are stored.
import { pictureSize } from '../school/file/picture-size'

export interface MediaKind {
  kind: 'image' | 'audio'
  extension: string
}

const starts = (data: Buffer, text: string, at = 0) => data.toString('latin1', at, at + text.length) === text

function audioExtension(data: Buffer): string | null {
  if (data.length < 12) return null
  if (data.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (starts(data, 'OggS')) return 'ogg'
  if (starts(data, 'RIFF') && starts(data, 'WAVE', 8)) return 'wav'
  if (starts(data, 'ftyp', 4)) return 'm4a'
  if (starts(data, 'ID3') || (data[0] === 0xff && (data[1] & 0xe0) === 0xe0)) return 'mp3'
  return null
}

/** The file's kind and the extension to store it under, or null when it is neither a PNG or JPEG picture nor sound. */
export function mediaKind(data: Buffer): MediaKind | null {
  if (pictureSize(data)) return { kind: 'image', extension: data[0] === 0x89 ? 'png' : 'jpg' }
  const extension = audioExtension(data)
  return extension ? { kind: 'audio', extension } : null
}
