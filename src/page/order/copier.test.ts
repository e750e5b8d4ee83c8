/*
 * Checks bindCopier against a fake copy command. Each tap on the button makes the clipboard
 * library call the stub, which writes what it took to the shared `copied`, while the spy
 * `onResult` records the verdict. The command must be stubbed before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindCopier, type Copier } from './copier'

let copied: string[]
let copier: Copier | undefined

// the web view's copy command: when allowed it raises the copy event and takes the staged text
function stubCopyCommand(behaviour: 'copies' | 'refuses' | 'throws') {
  copied = []
  document.execCommand = vi.fn(() => {
    if (behaviour === 'throws') throw new Error('not supported')
    if (behaviour === 'refuses') return false
    document.dispatchEvent(new Event('copy'))
    // The staged textarea is read while the command runs, because the library removes it
    // afterwards.
    copied.push(document.querySelector('textarea')?.value ?? '')
    return true
  })
}

beforeEach(() => {
  document.body.innerHTML = '<button class="tag-read" data-clipboard-text="E20240512143005123456789">复制</button>'
})
// bindCopier listens on the document, which outlives the button markup replaced before each test.
afterEach(() => copier?.destroy())

const tap = () => document.querySelector<HTMLButtonElement>('.tag-read')!.click()

describe('bindCopier', () => {
  it.each([
    { behaviour: 'copies' as const, result: true, text: ['E20240512143005123456789'] },
    { behaviour: 'refuses' as const, result: false, text: [] },
    { behaviour: 'throws' as const, result: false, text: [] },
  ])('reports $result when the web view $behaviour', ({ behaviour, result, text }) => {
    stubCopyCommand(behaviour)
    const onResult = vi.fn()
    copier = bindCopier('.tag-read', onResult)
    tap()
    expect(copied).toEqual(text)
    expect(onResult.mock.calls).toEqual([[result]])
  })

  it('reports each tap on its own and stops when destroyed', () => {
    stubCopyCommand('copies')
    const onResult = vi.fn()
    copier = bindCopier('.tag-read', onResult)
    tap()
    // The first tap set the copy flag; without its reset, this refused tap would also report true.
    stubCopyCommand('refuses')
    tap()
    copier.destroy()
    tap()
    expect(onResult.mock.calls).toEqual([[true], [false]])
  })
})
