import ClipboardJS from 'clipboard'

export interface Copier {
  destroy(): void
}

/**
 * Binds the clipboard to every element of `selector`: a tap copies the tapped element's
 * `data-clipboard-text` and reports whether the web view let it copy.
 */
export function bindCopier(selector: string, onResult: (copied: boolean) => void): Copier {
  // the library reports success even when the web view refuses the copy command; a copy
  // that really runs raises the document's copy event, so that event decides
  let copyRan = false
  const noteCopy = () => (copyRan = true)
  document.addEventListener('copy', noteCopy)
  const settle = (copied: boolean) => {
    copyRan = false
    onResult(copied)
  }

  const clipboard = new ClipboardJS(selector)
  clipboard.on('success', (event) => {
    event.clearSelection()
    settle(copyRan)
  })
  clipboard.on('error', () => settle(false))
  return {
    destroy() {
      clipboard.destroy()
      document.removeEventListener('copy', noteCopy)
    },
  }
}
