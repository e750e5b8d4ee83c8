/**
 * System notices of the messaging service: kept per account until read, with their unread counts by kind;
 * custom notices, which are not kept once told, wait for an account that is away.
 */
import type { SysMsgUnread } from '../../src/im/protocol'
import type { SysMsg } from '../../src/types/im'
import type { NewSysMsg, ServiceBase } from './base'

export class Notices {
  constructor(private readonly base: ServiceBase) {}

  /** Stores a system notice for `account` and reports it with the new unread counts. */
  notify(account: string, fields: NewSysMsg): void {
    const { base } = this
    if (!base.known.has(account)) return
    const notice: SysMsg = { time: base.now(), state: 'init', ...fields, idServer: base.newId() }
    base.sql('INSERT INTO im_sys_msgs (owner, id_server, type, body) VALUES (?, ?, ?, ?)').run(account, notice.idServer, notice.type, JSON.stringify(notice))
    base.afterRequest.push(() => {
      base.emit(account, 'sysMsg', notice)
      base.emit(account, 'sysMsgUnread', this.unreadCounts(account))
    })
  }

  unreadCounts(account: string): SysMsgUnread {
    const counts: SysMsgUnread = { total: 0 }
    const rows = this.base.sql('SELECT type, COUNT(*) AS n FROM im_sys_msgs WHERE owner = ? AND read = 0 GROUP BY type').all(account) as Array<{ type: string; n: number }>
    for (const { type, n } of rows) {
      counts.total += n
      counts[type] = n
    }
    return counts
  }

  /** The notices `account` has not read, oldest first; only those after the row `afterSeq` when given. */
  unread(account: string, afterSeq = 0): SysMsg[] {
    const rows = this.base.sql('SELECT body FROM im_sys_msgs WHERE owner = ? AND read = 0 AND seq > ? ORDER BY seq').pluck().all(account, afterSeq) as string[]
    return rows.map((body) => JSON.parse(body) as SysMsg)
  }

  /** The newest notice row, for a sync's point. */
  lastSeq(): number {
    return this.base.sql('SELECT COALESCE(MAX(seq), 0) FROM im_sys_msgs').pluck().get() as number
  }

  markRead(me: string, idServers: string[]): null {
    const mark = this.base.sql('UPDATE im_sys_msgs SET read = 1 WHERE owner = ? AND id_server = ?')
    this.base.atomic(() => {
      for (const idServer of idServers) mark.run(me, idServer)
    })
    this.base.afterRequest.push(() => this.base.emit(me, 'sysMsgUnread', this.unreadCounts(me)))
    return null
  }

  /** A custom notice: reported at once to a signed-in account, else at its next sign-in. */
  tellCustom(account: string, fields: Partial<SysMsg>): void {
    const { base } = this
    const notice: SysMsg = { idServer: base.newId(), time: base.now(), type: 'custom', ...fields, to: account }
    if (base.logins.has(account)) base.emit(account, 'customSysMsg', notice)
    else {
      base.need(account)
      base.sql('INSERT INTO im_custom_pending (owner, body) VALUES (?, ?)').run(account, JSON.stringify(notice))
    }
  }

  /** The custom notices that waited for `account`, taken for its sign-in. */
  takeCustom(account: string): SysMsg[] {
    const customRows = this.base.sql('SELECT seq, body FROM im_custom_pending WHERE owner = ? ORDER BY seq').all(account) as Array<{ seq: number; body: string }>
    this.base.sql('DELETE FROM im_custom_pending WHERE owner = ?').run(account)
    return customRows.map((r) => JSON.parse(r.body) as SysMsg)
  }
}
