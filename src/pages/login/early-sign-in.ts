/**
 * Sign-in before the app's code has arrived. The page carries the sign-in screen as markup and
 * the script below, which holds a submit of the sign-in form (marked data-early-sign-in) rather
 * than letting the browser send it as a page load, password in the address, until the login
 * screen takes the form over and signs in with what was typed.
 */

interface HeldSignIn {
  form: HTMLFormElement
  submitted: boolean
  release(): void
}

declare global {
  interface Window {
    __heldSignIn?: HeldSignIn
  }
}

/** Runs inline in the page exactly as written, before any module: plain ES5, nothing imported. */
export const EARLY_SIGN_IN_SCRIPT =
  "(function(){var f=document.querySelector('#app form[data-early-sign-in]');if(!f)return;" +
  'var held={form:f,submitted:false,release:function(){f.removeEventListener("submit",hold)}};' +
  'function hold(e){e.preventDefault();held.submitted=true}' +
  "f.addEventListener('submit',hold);window.__heldSignIn=held;" +
  // Start-up is measured up to the moment the sign-in button is drawn and answers taps.
  "performance.mark('login-interactive')})()"

export interface EarlySignIn {
  userName: string
  passWord: string
  /** The user tapped 登陆 (or pressed enter) before the app could answer. */
  submitted: boolean
}

/**
 * What the page's own form holds; the first login screen takes it over once, later ones start
 * empty. Also called where there is no page at all (the build drawing the first screen).
 */
export function takeEarlySignIn(win: Pick<Window, '__heldSignIn'> = globalThis as Pick<Window, '__heldSignIn'>): EarlySignIn | undefined {
  const held = win.__heldSignIn
  if (!held) return undefined
  delete win.__heldSignIn
  held.release()
  const field = (name: string) => {
    const element = held.form.elements.namedItem(name)
    return element && 'value' in element ? String(element.value) : ''
  }
  return { userName: field('userName'), passWord: field('passWord'), submitted: held.submitted }
}
