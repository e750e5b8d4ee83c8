/** Scrolling of the open conversation's message list (element id `chat-list`) and whole-page navigation. */
import { config } from '@/configs'
import { goToAddress, showAlert } from '@/platform/alert'

const pageMap: Record<string, string> = { login: config.loginUrl, regist: config.registUrl }

let scrollTimer: ReturnType<typeof setTimeout> | undefined

function chatList(): HTMLElement | null {
  return document.getElementById('chat-list')
}

/**
 * Scrolls the list to `target` (without one: to its end) and, while the list is still short of it,
 * tries again 200 ms later, five attempts in all; one retry chain runs at a time.
 */
export function scrollChatListDown(target?: number, count?: number): void {
  const el = chatList()
  if (!el) return
  const attempt = count || 1
  const aim = typeof target === 'number' ? target : Math.max(el.scrollHeight - el.clientHeight, 888888)
  el.scrollTop = aim
  if (el.scrollTop < aim && attempt < 5) {
    clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => scrollChatListDown(aim, attempt + 1), 200)
  }
}

export function getChatListHeight(): number {
  return chatList()?.scrollHeight ?? 0
}

export function getChatListScroll(): number {
  return chatList()?.scrollTop ?? 0
}

/** Shows `message` (when given) in a blocking alert, then loads `address` (an alias or an address). */
export function turnPage(message?: string, address?: string): void {
  if (message) showAlert(message)
  if (address) goToAddress(Object.hasOwn(pageMap, address) ? pageMap[address] : address)
}

const navPaths = ['/', '/session', '/contacts', '/room', '/general']

export function showNav(path: string): boolean {
  return navPaths.includes(path)
}

export const page = { scrollChatListDown, getChatListHeight, getChatListScroll, turnPage, showNav }
