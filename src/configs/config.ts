/** The messaging side's settings: one read-only record built before anything connects. */
import { statusPicture } from './statusPictures'

const env = import.meta.env

/** A build setting, or `fallback` when it is unset or empty. */
export function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** Root of the messaging resources (editor icons, default avatars); no trailing slash. */
const resourceUrl = setting(env.VITE_RESOURCE_URL, '/webdoc/h5').replace(/\/+$/, '')
/** The resource root a deployment sets; unset, the status pictures are the app's own, built in. */
const ownResourceRoot = setting(env.VITE_RESOURCE_URL, '')

interface ImEnvironment {
  appkey: string
  postUrl: string
}

const environments: Record<'test' | 'online', ImEnvironment> = {
  test: {
    appkey: setting(env.VITE_IM_APPKEY_TEST, 'b7e1c9d3a5f2e8b4c6d0a9f1e3b5c7d9'),
    postUrl: setting(env.VITE_IM_POST_URL_TEST, 'https://127.0.0.1:8443'),
  },
  online: {
    appkey: setting(env.VITE_IM_APPKEY, 'a5c6e3f1b2d4a7c8e9f0a1b2c3d4e5f6'),
    postUrl: setting(env.VITE_IM_POST_URL, 'https://127.0.0.1:8443'),
  },
}

/** Reads the messages kept per conversation; a setting that is not a whole number falls back to 36. */
export function readMsgLimit(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 36
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : 36
}

/**
 * Messages per history page and per rebuilt open conversation: the configured limit, or 20 when it is 0,
 * so a limit of 0 never shows an empty conversation.
 */
export function msgPageSize(limit: number | undefined): number {
  return limit || 20
}

const common = {
  sdk: 'lf-im-kit-1.0.0',
  loginUrl: '/webdemo/h5/login.html',
  registUrl: '/webdemo/h5/regist.html',
  homeUrl: '/webdemo/h5/index.html#/session',
  resourceUrl,
  logo: `${resourceUrl}/im/logo.png`,
  defaultUserIcon: statusPicture('defaultUserIcon', undefined, ownResourceRoot),
  defaultGroupIcon: `${resourceUrl}/im/default-group.png`,
  defaultAdvancedIcon: `${resourceUrl}/im/default-advanced.png`,
  noticeIcon: `${resourceUrl}/im/notice-icon.png`,
  myPhoneIcon: `${resourceUrl}/im/my-phone.png`,
  // pictures of the chat screens besides those the screens build from resourceUrl; the status pictures
  // (failed send, voice animation, file icon, default avatar) must show while the server is out of reach
  micIcon: setting(env.VITE_IM_MIC_ICON, `${resourceUrl}/im/chat-editor-mic.png`),
  keyboardIcon: setting(env.VITE_IM_KEYBOARD_ICON, `${resourceUrl}/im/chat-editor-keyboard.png`),
  playingAudioIn: statusPicture('playingAudioIn', env.VITE_IM_PLAYING_AUDIO_IN, ownResourceRoot),
  playingAudioOut: statusPicture('playingAudioOut', env.VITE_IM_PLAYING_AUDIO_OUT, ownResourceRoot),
  fileIcon: statusPicture('fileIcon', env.VITE_IM_FILE_ICON, ownResourceRoot),
  failIcon: statusPicture('failIcon', env.VITE_IM_FAIL_ICON, ownResourceRoot),
  localMsglimit: readMsgLimit(env.VITE_LOCAL_MSG_LIMIT),
  useDb: false,
}

export type ImConfig = typeof common & ImEnvironment

/** Picks an environment's two fields; any value other than "test" selects "online". */
export function buildConfig(envName: string | undefined): ImConfig {
  const selected = envName === 'test' ? environments.test : environments.online
  return { ...common, ...selected }
}

/** The messaging configuration of this build. */
export const config: Readonly<ImConfig> = Object.freeze(buildConfig(env.VITE_IM_ENV))

/** Host name of the image service that marks team avatars for their thumbnail suffix. */
export const imImageHost: string = setting(env.VITE_IM_IMAGE_HOST, 'lf-im-images')

/** Address of the messaging service; by default `/im` on the host that served the app. */
export function imSocketUrl(): string {
  const configured = setting(env.VITE_IM_SOCKET_URL, '')
  if (configured) return configured
  const here = new URL('/im', window.location.href)
  here.protocol = here.protocol === 'https:' ? 'wss:' : 'ws:'
  return here.href
}
