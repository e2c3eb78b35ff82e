/*
 * Follows the sign-in page from prerendered markup to the running app. A case first calls
 * loadPage, which writes the markup and runs the inline script, then acts as an early user through
 * type and the form, and only then hydrates the same root. What the script holds for the app lives
 * on window, and the mounted app in a variable shared by the cases; both are cleared after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, createSSRApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { launchRoute } from './app.config'
import { FakePlatform } from './platform/fake'
import { FAKE_USER, FakeOffice } from './office/fake'
import { renderStartMarkup } from './start-markup'
import { EARLY_SIGN_IN_SCRIPT, takeEarlySignIn } from './pages/login/early-sign-in'

/** The page as the build writes it: the first screen's markup, then the inline script. */
async function loadPage(): Promise<HTMLElement> {
  document.body.innerHTML = `<div id="app" data-prerendered>${await renderStartMarkup()}</div>`
  // Scripts do not run when markup is set through innerHTML, so this one is run by hand, once the
  // form it looks for is in the document.
  new Function(EARLY_SIGN_IN_SCRIPT)()
  return document.getElementById('app')!
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name=${name}]`)!
const form = () => document.querySelector('form')!

function type(name: string, text: string) {
  // Assigning value fires no event, so the input event a keystroke would cause has to be sent
  // separately.
  field(name).value = text
  field(name).dispatchEvent(new Event('input'))
}

let app: VueApp | undefined
function hydrate(root: HTMLElement, office = new FakeOffice()): FakePlatform {
  const platform = new FakePlatform()
  // Has to come before mounting and name the same route as renderStartMarkup, or the app's first
  // render would differ from the markup it is to take over.
  platform.navigator.relaunch(`/${launchRoute}`)
  // Mounting an app from createSSRApp adopts the elements already in the root, where one from
  // createApp would clear them and draw anew.
  app = createSSRApp(App, { platform, office })
  app.mount(root)
  return platform
}

/**
 * Elements, attributes and text: what a user and a stylesheet can see. Comments, empty text and
 * the way a style or a field's starting value is spelled differ between markup and a live render.
 */
function shape(node: Node): unknown {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent
  const element = node as HTMLElement
  const attributes = [...element.attributes]
    .filter((a) => a.name !== 'value' && a.name !== 'style')
    .map((a) => `${a.name}=${a.value}`)
  // Added back from the parsed style, so that color:red and color: red; compare as equal.
  if (element.style.cssText) attributes.push(`style=${element.style.cssText}`)
  const children = [...element.childNodes]
    .filter((child) => child.nodeType === Node.ELEMENT_NODE || (child.nodeType === Node.TEXT_NODE && child.textContent !== ''))
    .map(shape)
  // Sorted because the order of attributes carries no meaning and may differ between the two
  // renders.
  return [element.tagName, attributes.sort(), children]
}

afterEach(() => {
  app?.unmount()
  app = undefined
  delete window.__heldSignIn
})

describe('the page drawn before the app arrives', () => {
  it('is exactly what the app draws first', async () => {
    const drawn = await loadPage()
    const fresh = document.createElement('div')
    const platform = new FakePlatform()
    platform.navigator.relaunch(`/${launchRoute}`)
    app = createApp(App, { platform, office: new FakeOffice() })
    app.mount(fresh)
    expect(shape(drawn.firstElementChild!)).toEqual(shape(fresh.firstElementChild!))
  })

  it("is the app's own first render, taken over element for element, with what was typed kept", async () => {
    const root = await loadPage()
    // Vue reports a hydration mismatch on the console and carries on, so the spies are the way to
    // notice one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    type('userName', 'adm')
    // These references are taken before hydration and compared by identity afterwards: a redrawn
    // copy with the same look would fail.
    const drawnShell = root.querySelector('.shell')
    const drawnInput = field('userName')
    const drawnBox = document.querySelectorAll<HTMLInputElement>('input[type=checkbox]')[0]!
    drawnBox.checked = true

    hydrate(root)
    await vi.waitFor(() => expect(document.querySelector('.title-bar__text')?.textContent).toBe('嵘峤科技有限公司'), { timeout: 10_000 })

    const complaints = [...warn.mock.calls, ...error.mock.calls].map((call) => String(call[0]))
    expect(complaints.filter((line) => /hydration|mismatch/i.test(line))).toEqual([])
    expect(root.querySelector('.shell')).toBe(drawnShell)
    expect(field('userName')).toBe(drawnInput)
    expect(field('userName').value).toBe('adm')
    expect(drawnBox.checked).toBe(true)
    // The app answers the form itself now; the page's holder is gone.
    expect(window.__heldSignIn).toBeUndefined()
  })

  it('holds a sign-in tapped early, instead of sending the form as a page load, and signs in once the app is up', async () => {
    const root = await loadPage()
    type('userName', 'admin')
    type('passWord', 'admin1234')
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the page did.
    const submit = new Event('submit', { cancelable: true })
    form().dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    expect(performance.getEntriesByName('login-interactive').length).toBeGreaterThan(0)

    // The answer is in place before hydrating, because the held sign-in goes out with no further
    // action from the test.
    const office = new FakeOffice().answer('session.signIn', FAKE_USER)
    const platform = hydrate(root, office)
    await vi.waitFor(() => expect(platform.navigator.top?.route).toBe('pages/tabBar/index/index'), { timeout: 5000 })
    // A single call with both typed values: the early tap is neither lost nor sent twice.
    expect(office.callsOf('session.signIn')).toEqual([['admin', 'admin1234']])
  })

  it('with nothing tapped early, waits for the user', async () => {
    const root = await loadPage()
    type('userName', 'admin')
    const platform = hydrate(root)
    // That nothing happens cannot be waited for, so an unwanted sign-in is given 50 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(platform.navigator.top?.route).toBe('pages/login/login')
    expect(platform.callsOf('showToast')).toEqual([])
  })
})

describe('taking over the early form', () => {
  it('is done once: a later login screen starts empty', async () => {
    await loadPage()
    type('userName', 'admin')
    // The first call hands over what was typed and uses it up; the untouched password comes as an
    // empty string, not as a missing value.
    expect(takeEarlySignIn()).toEqual({ userName: 'admin', passWord: '', submitted: false })
    expect(takeEarlySignIn()).toBeUndefined()
  })

  // The second page has a form with a userName field, so that field alone must not be enough for
  // the script to take hold.
  it.each([
    ['no drawn page', '<div id="app"></div>'],
    ['another form', '<div id="app"><form><input name="userName"></form></div>'],
  ])('leaves a page with %s alone', (_, page) => {
    document.body.innerHTML = page
    new Function(EARLY_SIGN_IN_SCRIPT)()
    expect(window.__heldSignIn).toBeUndefined()
  })
})
