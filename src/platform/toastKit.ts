// the toast kit with its styles: loaded by ./toast with the first toast the start-up code shows
export { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
