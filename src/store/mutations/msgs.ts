import { config } from '@/configs'
import { msgPageSize } from '@/configs/config'
import { mergeMsgs } from '@/im/lists'
import { toRaw } from 'vue'
import type { Msg, TimeTag } from '@/types/im'
import { formatDate } from '@/utils/messageUtils'
import type { ScopedMutationTree } from '../types'

/** Messages further apart than this get a time line between them. */
export const TIME_TAG_GAP = 300000

function timeTag(time: number): TimeTag {
  return { type: 'timeTag', text: formatDate(time) }
}

/** The page's entries with a time line before the first and before each message over the gap from the last line. */
export function withTimeTags(msgs: Msg[]): Array<Msg | TimeTag> {
  const entries: Array<Msg | TimeTag> = []
  let lastTagTime = 0
  for (const msg of msgs) {
    if (msg.time - lastTagTime > TIME_TAG_GAP) {
      lastTagTime = msg.time
      entries.push(timeTag(msg.time))
    }
    entries.push(msg)
  }
  return entries
}

/** Ascending by time; a robot's answer follows the question that has the same time. */
export function compareMsgs(a: Msg, b: Msg): number {
  if (a.time !== b.time) return a.time - b.time
  if (a.type === 'robot' && b.type === 'robot') {
    const outA = isRobotAnswer(a) ? 1 : 0
    const outB = isRobotAnswer(b) ? 1 : 0
    return outA - outB
  }
  return 0
}

function isRobotAnswer(msg: Msg): boolean {
  return typeof msg.content === 'object' && msg.content !== null && !!msg.content.msgOut
}

/**
 * Keeps the own messages younger than the time-line gap that have an idClient in `map`, by idClient: a
 * recall, which only an own message may have, looks its message up there. A plain function, called by the
 * mutations that store messages: a nested commit per message would cost more than storing it.
 */
function indexByIdClient(map: Map<string, Msg>, msgs: readonly Msg[]): void {
  const now = Date.now()
  for (const msg of msgs) {
    if (msg.flow === 'out' && msg.idClient && now - msg.time < TIME_TAG_GAP) map.set(msg.idClient, msg)
  }
}

/** Index of the last entry with `idClient`, scanning from the end; -1 when none carries it. */
function lastIndexOfId(list: ReadonlyArray<Msg | TimeTag>, idClient: string): number {
  for (let i = list.length - 1; i >= 0; i--) {
    if ((list[i] as Msg).idClient === idClient) return i
  }
  return -1
}

export const msgMutations: ScopedMutationTree<
  | 'updateMsgs'
  | 'putMsg'
  | 'deleteMsg'
  | 'replaceMsg'
  | 'updateMsgByIdClient'
  | 'updateCurrSessionId'
  | 'updateCurrSessionMsgs'
  | 'setNoMoreHistoryMsgs'
  | 'resetNoMoreHistoryMsgs'
  | 'continueRobotMsg'
> = {
  updateMsgs(state, msgs) {
    const touched = new Set<string>()
    const batches = new Map<string, Msg[]>()
    for (const msg of msgs) {
      const batch = batches.get(msg.sessionId) ?? []
      batch.push(msg)
      batches.set(msg.sessionId, batch)
      touched.add(msg.sessionId)
    }
    // one merge per conversation, keyed by idClient, so a message already stored is not added twice
    for (const [sessionId, batch] of batches) {
      state.msgs[sessionId] = mergeMsgs(state.msgs[sessionId] ?? [], batch).sort(compareMsgs)
    }
    indexByIdClient(state.msgsMap, msgs)
    for (const sessionId of touched) {
      if (sessionId === state.currSessionId) this.commit('updateCurrSessionMsgs', { type: 'init' })
    }
  },

  putMsg(state, msg) {
    // both tables are kept out of reactivity: read from the raw state, one read past the proxy
    const { msgs, msgsMap } = toRaw(state)
    const list = (msgs[msg.sessionId] ??= [])
    indexByIdClient(msgsMap, [msg])
    if (!list.length || msg.time >= list[list.length - 1].time) {
      list.push(msg)
      return
    }
    let at = list.length - 1
    while (at >= 0 && list[at].time > msg.time) at--
    list.splice(at + 1, 0, msg)
  },

  deleteMsg(state, { sessionId, idClient }) {
    const list = state.msgs[sessionId]
    if (!list) return
    const at = lastIndexOfId(list, idClient)
    if (at >= 0) list.splice(at, 1)
  },

  replaceMsg(state, { sessionId, idClient, msg }) {
    const list = state.msgs[sessionId]
    if (!list) return
    const at = lastIndexOfId(list, idClient)
    if (at >= 0) list.splice(at, 1, msg)
  },

  updateMsgByIdClient(state, payload) {
    indexByIdClient(state.msgsMap, Array.isArray(payload) ? payload : [payload])
  },

  updateCurrSessionId(state, { type, sessionId }) {
    if (type === 'init') {
      if (sessionId && sessionId !== state.currSessionId) state.currSessionId = sessionId
    } else if (type === 'destroy') {
      state.currSessionId = null
    }
  },

  updateCurrSessionMsgs(state, payload) {
    const list = state.currSessionMsgs
    switch (payload.type) {
      case 'destroy':
        list.splice(0, list.length)
        state.currSessionLastMsg = null
        this.commit('updateCurrSessionId', { type: 'destroy' })
        return
      case 'init': {
        if (state.currSessionId === null) return
        const stored = state.msgs[state.currSessionId] ?? []
        const limit = msgPageSize(config.localMsglimit)
        const kept = stored.length > limit ? stored.slice(stored.length - limit) : stored.slice()
        state.currSessionLastMsg = kept.length ? kept[0] : null
        const entries = withTimeTags(kept)
        list.splice(0, list.length, ...entries)
        this.dispatch('checkTeamMsgReceipt', entries)
        return
      }
      case 'put': {
        const msg = payload.msg as Msg | undefined
        if (!msg) return
        // the last entry read on the raw list (the proxy would wrap it); one push, the time line first
        const raw = toRaw(list)
        const lastTime = (raw[raw.length - 1] as Msg | undefined)?.time ?? 0
        if (msg.time - lastTime > TIME_TAG_GAP) list.push(timeTag(msg.time), msg)
        else list.push(msg)
        this.dispatch('checkTeamMsgReceipt', [msg])
        return
      }
      case 'concat': {
        const page = (payload.msgs as Msg[] | undefined) ?? []
        if (!page.length) return
        const block = withTimeTags(page)
        list.unshift(...block)
        state.currSessionLastMsg = page[0]
        this.dispatch('checkTeamMsgReceipt', block)
        return
      }
      case 'replace': {
        const at = lastIndexOfId(list, payload.idClient as string)
        if (at >= 0) list.splice(at, 1, payload.msg as Msg)
        return
      }
    }
  },

  setNoMoreHistoryMsgs(state) {
    state.noMoreHistoryMsgs = true
  },
  resetNoMoreHistoryMsgs(state) {
    state.noMoreHistoryMsgs = false
  },
  continueRobotMsg(state, robotAccid) {
    state.continueRobotAccid = robotAccid
  },
}
