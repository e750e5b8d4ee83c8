import type { App } from 'vue'
import { showToast, Toast } from 'vant'
import 'vant/es/toast/style'

/** Shows `text` as a text toast in the middle of the screen, or in a plain alert when the kit's toast is missing. */
export function showTextToast(text: string): void {
  try {
    showToast({ message: text, position: 'middle' })
  } catch {
    window.alert(text)
  }
}

/** Installs the kit's toast and gives every view `$toast(text)`. */
export const MyToastPlugin = {
  install(app: App): void {
    app.use(Toast)
    app.config.globalProperties.$toast = showTextToast
  },
}
