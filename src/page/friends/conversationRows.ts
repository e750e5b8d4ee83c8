/** The rows of the conversation list: the user's one-to-one conversations with their display fields. */
import type { ConversationRow } from '@/types/contact'
import type { Msg, Session, UserInfo } from '@/types/im'
import { formatDate, getFriendAlias, mapMsgType, parseCustomMsg } from '@/utils/messageUtils'

/** The preview of a conversation's last message. */
export function lastMsgPreview(lastMsg: Msg | null | undefined): string {
  // A missing message gets an undefined type, so it passes both checks below and ends as the
  // bracketed label for an unknown type.
  const msg = lastMsg ?? ({ type: undefined } as unknown as Msg)
  if (msg.type === 'text') return typeof msg.text === 'string' ? msg.text : ''
  if (msg.type === 'custom') return parseCustomMsg(msg)
  return `[${mapMsgType(msg)}]`
}

export function conversationRows(sessions: Session[], userInfos: Record<string, UserInfo>, userUID: string | null): ConversationRow[] {
  // With a null userUID no one-to-one session is dropped as the user's own.
  return sessions
    .filter((session) => /^p2p-/.test(session.id) && session.to !== userUID)
    .map((session) => {
      // Checking own keys keeps an account named like an inherited member, such as "constructor",
      // from yielding a function as its card.
      const peer = Object.hasOwn(userInfos, session.to) ? userInfos[session.to] : undefined
      // The session is spread first so the display fields win over any of the same name, and the
      // input session stays unchanged.
      return {
        ...session,
        name: peer ? getFriendAlias({ ...peer }) : '',
        avatar: peer?.avatar ?? '',
        lastMsgShow: lastMsgPreview(session.lastMsg),
        updateTimeShow: session.updateTime ? formatDate(session.updateTime) : '',
      }
    })
}
