import { reactive, ref } from 'vue'
import type { NumLike } from '@/types/card'
import type { ResponseEnvelope } from '@/request/contract'
import type { NewRecommendation } from '@/types/recommend'

/** The entries of the composer's nav row, by index: what a tap on each selects. */
export const NAV_LIST = ['图片', '视频', '文件', '标签', '位置'] as const

/** 0 pictures, 1 video, 2 document; 3 and 4 are the taps on 标签 and 位置. */
export type SendKind = 0 | 1 | 2 | 3 | 4

/** The chooser offers GIF and JPEG pictures until a kind is picked in the nav row. */
export const INITIAL_ACCEPT = 'image/gif, image/jpeg'
export const ACCEPT_BY_KIND: Partial<Record<SendKind, string>> = { 0: 'image/*', 1: 'video/*', 2: '.docx,.doc,.pdf' }

/** One choice of pictures may hold at most this many files. */
export const PICTURES_PER_CHOICE = 9

export type UploadFile = (file: File) => Promise<ResponseEnvelope<string[]>>
export type PublishPost = (fields: NewRecommendation) => Promise<ResponseEnvelope<unknown>>

export interface ComposerDeps {
  upload: UploadFile
  publish: PublishPost
  toast: (text: string) => void
  /** opens the own posts list after a publish the server accepted */
  published: () => void
  cityId: NumLike
}

/** What is stored for an uploaded file, and cleared, by the kind it was chosen under. */
export function fileUpload(draft: { imageList: string[]; video: string; media: string }, kind: SendKind, url: string): void {
  if (kind === 0) {
    draft.imageList.push(url)
    draft.video = ''
  } else if (kind === 1) {
    draft.video = url
    draft.media = ''
    draft.imageList.splice(0)
  } else {
    draft.media = url
    draft.imageList.splice(0)
    draft.video = ''
  }
}

/** The toast for a refused upload: the kind's own text when the file was too large, else the server's. */
export function uploadRefusalText(kind: SendKind, message: string): string {
  if (!message.includes('文件过大')) return message
  if (kind === 0) return '图片大小超过限制'
  if (kind === 1) return '视频大小超过限制'
  return '文档大小超过限制'
}

/** Why a draft cannot be published yet, or null: a text is needed (blanks pass), then a category. */
export function publishRefusal(content: string, categoryId: NumLike): string | null {
  if (content === '') return '请输入内容'
  if (Number(categoryId) === 0) return '请选择行业标签'
  return null
}

/**
 * The composer's draft and its operations. Each upload is filed under the kind it was chosen for; uploads
 * still under way when the draft is published are dropped, so they cannot land in the next one. A publish
 * runs once at a time, shows a refusal, and empties the draft only when the server has taken it.
 */
export function useComposer(deps: ComposerDeps) {
  const params = reactive<NewRecommendation>({
    content: '',
    category_id: 0,
    images: '',
    video: '',
    position: '',
    media: '',
    city_id: deps.cityId,
  })
  const imageList = ref<string[]>([])
  const send_type = ref<SendKind>(0)
  const the_accept = ref(INITIAL_ACCEPT)
  const publishing = ref(false)
  // bumped when a published draft is emptied: answers of its uploads no longer belong anywhere
  let draftNumber = 0
  // bumped by each publish and when the page is left: only the answer of the current round is applied
  let publishRound = 0

  const draft = {
    get imageList() {
      return imageList.value
    },
    get video() {
      return params.video
    },
    set video(url: string) {
      params.video = url
    },
    get media() {
      return params.media
    },
    set media(url: string) {
      params.media = url
    },
  }

  function changeNav(index: SendKind): void {
    send_type.value = index
    const accept = ACCEPT_BY_KIND[index]
    if (accept) the_accept.value = accept
  }

  async function upImages(file: File, kind: SendKind): Promise<void> {
    const forDraft = draftNumber
    let res: ResponseEnvelope<string[]>
    try {
      res = await deps.upload(file)
    } catch {
      return
    }
    if (forDraft !== draftNumber) return
    if (res.error_code) return void deps.toast(uploadRefusalText(kind, res.error_msg ?? ''))
    const url = res.response_data?.[0]
    if (url) fileUpload(draft, kind, url)
  }

  /** A choice from the file chooser, uploaded under the kind selected when it was made. */
  function chooseImage(files: readonly File[]): Promise<void> {
    const kind = send_type.value
    if (kind !== 0) return files.length > 0 ? upImages(files[0], kind) : Promise.resolve()
    if (files.length > PICTURES_PER_CHOICE) {
      deps.toast('最多只能上传9张哦')
      return Promise.resolve()
    }
    return Promise.all(files.map((file) => upImages(file, kind))).then(() => undefined)
  }

  function del(index: number): void {
    imageList.value.splice(index, 1)
  }

  function changeLabel(category: { id: NumLike }): void {
    params.category_id = category.id
  }

  async function send(): Promise<void> {
    params.images = imageList.value.join(',')
    const refusal = publishRefusal(params.content, params.category_id)
    if (refusal) return void deps.toast(refusal)
    if (publishing.value) return
    publishing.value = true
    const round = ++publishRound
    let res: ResponseEnvelope<unknown>
    try {
      res = await deps.publish({ ...params })
    } catch {
      // no answer: the draft stays for another try
      if (round === publishRound) publishing.value = false
      return
    }
    if (round !== publishRound) return
    publishing.value = false
    if (res.error_code) return void deps.toast(res.error_msg ?? '')
    draftNumber++
    params.content = ''
    params.images = ''
    params.video = ''
    params.media = ''
    imageList.value = []
    deps.published()
  }

  /**
   * The page is left: a publish still waiting is given up, so that one whose answer never comes (an expired
   * login) cannot block the next, and a late answer no longer moves the user or empties the draft.
   */
  function leave(): void {
    publishRound++
    publishing.value = false
  }

  return { params, imageList, send_type, the_accept, publishing, changeNav, chooseImage, del, changeLabel, send, leave }
}
