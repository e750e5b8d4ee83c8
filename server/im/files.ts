/**
 * Files of the messaging service: an upload needs a ticket of a signed-in account; a stored file gets a
 * random name, on disk with its record in the database, or in memory for a service without a folder.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { MsgFile } from '../../src/types/im'
import { ServiceErrors } from '../../src/im/protocol'
import { ServiceError, type ServiceBase } from './base'
import { IM_FILES_PATH, OWN_FILE_URL } from './frames'
import { tooFast, type Quotas } from './quotas'

export interface StoredFile {
  data: Uint8Array
  type: string
  name: string
}

/** upload tickets outstanding at once; the oldest goes first */
const maxTickets = 10000

export function fileType(type: string): string {
  return type === 'image' || type === 'audio' || type === 'video' ? type : 'file'
}

export class Files {
  private readonly memoryFiles = new Map<string, StoredFile>()
  private readonly tickets = new Map<string, { account: string; expires: number; claimed?: number }>()

  constructor(
    private readonly base: ServiceBase,
    private readonly quotas: Quotas,
    /** folder of uploaded chat files; kept in memory when not given */
    private readonly filesDir?: string,
  ) {}

  uploadTicket(account: string): { ticket: string } {
    if (!this.quotas.take('uploadTickets', account)) throw tooFast('上传过于频繁，请稍后再试')
    const now = this.base.now()
    for (const [ticket, entry] of this.tickets) if (entry.expires < now || this.tickets.size >= maxTickets) this.tickets.delete(ticket)
    const ticket = randomBytes(32).toString('hex')
    this.tickets.set(ticket, { account, expires: now + 10 * 60000 })
    return { ticket }
  }

  /**
   * Before an upload's bytes are read: whether the ticket is good, and the account may upload `size` more
   * bytes now, which are then counted. The ticket stays for `storeFile`, up to that size.
   */
  claimUpload(ticket: string, size: number): 'ok' | 'refused' | 'quota' {
    const entry = this.tickets.get(ticket)
    if (!entry || entry.expires < this.base.now() || entry.claimed !== undefined) return 'refused'
    if (!this.quotas.take('uploadBytes', entry.account, size)) {
      this.tickets.delete(ticket)
      return 'quota'
    }
    entry.claimed = size
    return 'ok'
  }

  /**
   * Checks an upload ticket (once) and stores the file; answers its stored name. The bytes count against
   * the account's quota here unless the ticket was claimed for them.
   */
  storeFile(ticket: string, name: string, data: Uint8Array, type: string): string | null {
    const entry = this.tickets.get(ticket)
    this.tickets.delete(ticket)
    if (!entry || entry.expires < this.base.now()) return null
    if (entry.claimed !== undefined && data.length > entry.claimed) return null
    if (entry.claimed === undefined && !this.quotas.take('uploadBytes', entry.account, data.length)) throw tooFast('上传过于频繁，请稍后再试')
    const ext = /\.([a-z0-9]{1,8})$/i.exec(name)?.[1]?.toLowerCase() ?? 'bin'
    // files are served by name alone: the name must not be guessable
    const stored = `${randomBytes(16).toString('hex')}.${ext}`
    if (this.filesDir) {
      mkdirSync(this.filesDir, { recursive: true })
      const path = join(this.filesDir, stored)
      try {
        writeFileSync(path, data)
      } catch (error) {
        // a full or read-only disk leaves no partial file
        rmSync(path, { force: true })
        throw error
      }
      this.base.sql('INSERT INTO im_files (name, type, original, size) VALUES (?, ?, ?, ?)').run(stored, type, name, data.length)
    } else this.memoryFiles.set(stored, { data, type, name })
    return stored
  }

  /**
   * A file message names one of the service's own files; its address is kept as the file's path, so every
   * reader loads it from the host it reaches the service by, whatever host the sender named.
   */
  fileRecord(file: MsgFile): MsgFile {
    const name = OWN_FILE_URL.exec(file.url)?.[1]
    if (!name || !this.hasFile(name)) throw new ServiceError(ServiceErrors.notFound, '文件不存在')
    const result: MsgFile = { url: `${IM_FILES_PATH}/${name}`, name: file.name ?? '', ext: file.ext ?? '' }
    for (const key of ['size', 'dur', 'w', 'h', 'md5']) if (file[key] !== undefined) result[key] = file[key]
    return result
  }

  private hasFile(name: string): boolean {
    return this.filesDir ? this.base.sql('SELECT 1 FROM im_files WHERE name = ?').get(name) !== undefined : this.memoryFiles.has(name)
  }

  file(name: string): StoredFile | undefined {
    if (!this.filesDir) return this.memoryFiles.get(name)
    const row = this.base.sql('SELECT type, original FROM im_files WHERE name = ?').get(name) as { type: string; original: string } | undefined
    if (!row) return undefined
    try {
      return { data: readFileSync(join(this.filesDir, name)), type: row.type, name: row.original }
    } catch {
      return undefined
    }
  }
}
