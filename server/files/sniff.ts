/** What an uploaded file is, told from its first bytes rather than from its name or declared type. */
export type FileKind = 'picture' | 'video' | 'document'

export interface SniffedFile {
  kind: FileKind
  /** the extension the stored file gets; the served content type follows from it */
  ext: string
}

const MB = 1024 * 1024

/** Largest file of each kind the server keeps. */
export const SIZE_LIMITS: Readonly<Record<FileKind, number>> = { picture: 5 * MB, video: 50 * MB, document: 20 * MB }

export const MAX_UPLOAD_BYTES = Math.max(...Object.values(SIZE_LIMITS))

/** How many leading bytes `sniffFile` looks at. */
export const SNIFF_BYTES = 16

const KIND_NAMES: Readonly<Record<FileKind, string>> = { picture: '图片', video: '视频', document: '文档' }

export function kindName(kind: FileKind): string {
  return KIND_NAMES[kind]
}

/** Brands of the ISO media container that are plain videos (not still pictures or sound alone). */
const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', '3gp4', '3gp5', '3gp6', 'qt  '])

function startsWith(head: Uint8Array, bytes: readonly number[], offset = 0): boolean {
  return bytes.every((b, i) => head[offset + i] === b)
}

function ascii(head: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...head.subarray(from, to))
}

/**
 * The kind of a file from its first bytes: JPEG, PNG, GIF and WebP pictures; MP4, QuickTime and WebM videos;
 * PDF documents, and Word documents whose name also says so (their containers hold other formats too).
 * Anything else, scalable vector pictures included (they may carry scripts), is not accepted.
 */
export function sniffFile(head: Uint8Array, fileName: string): SniffedFile | null {
  const name = fileName.toLowerCase()
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'picture', ext: 'jpg' }
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'picture', ext: 'png' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { kind: 'picture', ext: 'gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { kind: 'picture', ext: 'webp' }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (!VIDEO_BRANDS.has(brand)) return null
    return { kind: 'video', ext: brand === 'qt  ' ? 'mov' : 'mp4' }
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm' }
  if (ascii(head, 0, 5) === '%PDF-') return { kind: 'document', ext: 'pdf' }
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) && name.endsWith('.doc')) return { kind: 'document', ext: 'doc' }
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04]) && name.endsWith('.docx')) return { kind: 'document', ext: 'docx' }
  return null
}

/** Names the server gives stored files: 32 random hexadecimal digits and one of the extensions above. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|mp4|mov|webm|pdf|doc|docx)$/
