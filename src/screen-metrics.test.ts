/*
 * Runs the page's inline script and the app's `applyScreenUnits` on the same made-up devices and
 * requires identical styles. The rule exists twice, as script text and as code, so a change to one
 * without the other fails here.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_UNITS_FUNCTION, applyScreenUnits } from './screen-metrics'

type PageScript = (win: unknown, root: HTMLElement) => void
/**
 * Turns the script text into a callable function. It reads the window only through its argument,
 * so a plain object can play that part.
 */
const pageScript = new Function(`return ${SCREEN_UNITS_FUNCTION}`)() as PageScript

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14)'

describe("the page's own screen-unit script", () => {
  it.each([
    { name: 'an Android phone in portrait', screen: { width: 412, height: 915 }, inner: [412, 800], agent: ANDROID, dpr: 2.6 },
    { name: 'a phone in landscape: the portrait width still', screen: { width: 915, height: 412 }, inner: [915, 380], agent: ANDROID, dpr: 2 },
    { name: 'an iPhone at 3x: hairlines of half a pixel', screen: { width: 390, height: 844 }, inner: [390, 700], agent: IPHONE, dpr: 3 },
    { name: 'an iPhone at 1x', screen: { width: 320, height: 568 }, inner: [320, 500], agent: IPHONE, dpr: 1 },
    { name: 'no screen size: the window', screen: { width: 0, height: 0 }, inner: [360, 640], agent: ANDROID, dpr: 1 },
    { name: 'no size at all: the default width', screen: undefined, inner: [0, 0], agent: ANDROID, dpr: undefined },
  ])('agrees with the app on $name', ({ screen, inner, agent, dpr }) => {
    const win = { screen, innerWidth: inner[0], innerHeight: inner[1], navigator: { userAgent: agent }, devicePixelRatio: dpr }
    const byPage = document.createElement('div')
    pageScript(win, byPage)
    const byApp = document.createElement('div')
    // Falls back to the window's size as `currentScreen` does, where a width of 0 counts as
    // missing.
    applyScreenUnits(byApp, {
      width: screen?.width || inner[0],
      height: screen?.height || inner[1],
      devicePixelRatio: dpr,
      ios: /iPhone|iPad|iPod/.test(agent),
    })
    expect(byPage.style.cssText).toBe(byApp.style.cssText)
    // Two empty styles would also be equal, so this proves that something was set.
    expect(byPage.style.getPropertyValue('--su-w')).not.toBe('')
  })
})
