// Full-screen mode of the camera pages. The class marks it for the shell; on a touch
// screen the Fullscreen API is asked too (a browser may refuse without a user gesture, and
// a desktop window is left as it is).
const CLASS = 'kv-fullscreen'

const onPhone = (): boolean =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches

export function enterFullScreen(): void {
  if (typeof document === 'undefined') return
  const el = document.documentElement
  el.classList.add(CLASS)
  if (onPhone() && document.fullscreenEnabled && !document.fullscreenElement && typeof el.requestFullscreen === 'function') {
    el.requestFullscreen().catch((err: unknown) => console.debug('[scanner] full screen refused', err))
  }
}

export function leaveFullScreen(): void {
  if (typeof document === 'undefined') return
  document.documentElement.classList.remove(CLASS)
  if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
    document.exitFullscreen().catch((err: unknown) => console.debug('[scanner] full screen not left', err))
  }
}

export const isFullScreen = (): boolean =>
  typeof document !== 'undefined' && document.documentElement.classList.contains(CLASS)
