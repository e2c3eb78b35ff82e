/**
 * A toast drawn with the page alone, for when the component library's cannot be fetched: in a
 * browser that lost the network before the app's other files came, "网络不可用" must still be seen.
 */
import type { ToastOptions } from '../types'

export function showPlainToast(options: Required<ToastOptions>): void {
  const box = document.createElement('div')
  box.className = 'van-toast van-toast--text plain-toast'
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'position:fixed;top:50%;left:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all'
  const text = document.createElement('div')
  text.className = 'van-toast__text'
  text.textContent = options.title
  box.append(text)
  document.body.append(box)
  setTimeout(() => box.remove(), options.duration)
}
