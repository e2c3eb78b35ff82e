/**
 * The slide of a pushed screen: in from the right when it opens, out to the right when it
 * closes. Web Animations run on the compositor and, unlike class-based transitions, never make
 * the page compute styles in the middle of building the new screen.
 */
const SLIDE_MS = 300
const EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)'
const OFFSCREEN = 'translateX(100%)'
const ONSCREEN = 'translateX(0)'

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false
}

function slide(el: HTMLElement, from: string, to: string): Promise<void> {
  if (typeof el.animate !== 'function' || reducedMotion()) return Promise.resolve()
  const animation = el.animate([{ transform: from }, { transform: to }], { duration: SLIDE_MS, easing: EASING })
  return animation.finished.then(
    () => undefined,
    () => undefined,
  )
}

export const slideIn = (el: HTMLElement) => slide(el, OFFSCREEN, ONSCREEN)
export const slideOut = (el: HTMLElement) => slide(el, ONSCREEN, OFFSCREEN)
