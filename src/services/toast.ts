import { showToast } from 'vant'
import 'vant/es/toast/style'

export function toast(text: string): void {
  if (text) showToast({ message: text, duration: 2000 })
}
