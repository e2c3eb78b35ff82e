/*
 * Drives the login screen through its real inputs and submit button, with a fake office that
 * answers, fails or holds back the sign-in. Most tests go through one helper that opens the
 * screen, types a pair, submits and lets pending promises settle. They then read the outcome from
 * the calls the fakes recorded, the navigation stack and the fields themselves. Holding the answer
 * back makes it possible to look at the screen while a sign-in is still under way.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Login from './login.vue'
import { openScreen } from '../testing'
import { FakeOffice, FAKE_USER } from '../../office/fake'
import { OfficeError, type OfficeErrorCode } from '../../office/errors'

const LOGIN = 'pages/login/login'
const HOME = 'pages/tabBar/index/index'

/**
 * `field` reads the input's value at the time it is called, so it shows what the screen holds
 * after the sign-in has been answered, not what was typed.
 */
async function typeAndTap(office: FakeOffice, userName: string, passWord: string) {
  const screen = await openScreen(Login, LOGIN, { office })
  await screen.wrapper.find('input[name=userName]').setValue(userName)
  await screen.wrapper.find('input[name=passWord]').setValue(passWord)
  await screen.wrapper.find('button[type=submit]').trigger('submit')
  await flushPromises()
  const field = (name: string) => (screen.wrapper.find(`input[name=${name}]`).element as HTMLInputElement).value
  return { ...screen, field }
}

describe('the login screen', () => {
  it('asks the office with the pair exactly as typed and relaunches on Home, with no toast', async () => {
    const office = new FakeOffice().answer('session.signIn', FAKE_USER)
    const { fake } = await typeAndTap(office, ' admin', 'admin1234 ')
    // One half has a leading space and the other a trailing one, so trimming either would change
    // the recorded call.
    expect(office.callsOf('session.signIn')).toEqual([[' admin', 'admin1234 ']])
    expect(fake.callsOf('showToast')).toEqual([])
    // The whole stack is compared: Home must have replaced the login screen, not been opened on
    // top of it.
    expect(fake.navigator.state.stack.map((e) => e.route)).toEqual([HOME])
  })

  it('tells why a sign-in did not go through, and keeps both fields', async () => {
    // 'unauthorized' and 'refused' have no case of their own in signInFailureText and get the
    // default text.
    const cases: [OfficeErrorCode, string][] = [
      ['unauthorized', '登入失败'],
      ['refused', '登入失败'],
      ['network', '网络不可用,请联网后登录'],
      ['timeout', '网络不可用,请联网后登录'],
      ['server', '服务器暂不可用,请稍后登录'],
      ['invalid', '服务器暂不可用,请稍后登录'],
      ['throttled', '尝试次数过多,请稍后再试'],
    ]
    // A new office and screen for each code keep the recorded toasts apart, and the code given to
    // expect names the case that failed.
    for (const [code, toast] of cases) {
      const office = new FakeOffice().fail('session.signIn', new OfficeError(code, 'no'))
      const { fake, field } = await typeAndTap(office, 'admin', 'admin 1234')
      expect(fake.callsOf('showToast'), code).toEqual([[{ title: toast, icon: 'none', duration: 2000 }]])
      expect(fake.navigator.state.stack.map((e) => e.route), code).toEqual([LOGIN])
      expect([field('userName'), field('passWord')], code).toEqual(['admin', 'admin 1234'])
    }
  })

  it('refuses a pair with an empty half without asking', async () => {
    for (const [userName, passWord] of [['', ''], ['admin', ''], ['', 'admin1234']]) {
      const office = new FakeOffice()
      const { fake } = await typeAndTap(office, userName, passWord)
      // login() returns before it reaches the office when either half is empty, so not one call of
      // any kind is recorded.
      expect(office.calls).toEqual([])
      expect(fake.callsOf('showToast')).toEqual([[{ title: '登入失败', icon: 'none', duration: 2000 }]])
    }
  })

  it('shows it is busy while the office is asked, and a second tap then does nothing', async () => {
    const office = new FakeOffice()
    // The deferred answer stays open after typeAndTap returns, which leaves the screen busy until
    // resolve is called below.
    const answer = office.defer('session.signIn')
    const { fake, wrapper } = await typeAndTap(office, 'admin', 'admin1234')
    const button = wrapper.find('button[type=submit]')
    expect(button.attributes('aria-busy')).toBe('true')
    await button.trigger('submit')
    await button.trigger('submit')
    // The count covers the helper's own submit too: three submits, one request, because login()
    // returns at once while busy is set.
    expect(office.callsOf('session.signIn')).toHaveLength(1)
    answer.resolve(FAKE_USER)
    await flushPromises()
    expect(fake.navigator.top?.route).toBe(HOME)
  })

  it('changes nothing when the answer comes after the screen has gone', async () => {
    const office = new FakeOffice()
    const answer = office.defer('session.signIn')
    const { fake } = await typeAndTap(office, 'admin', 'admin1234')
    // The relaunch has to come before the rejection. By the time the error arrives the screen is
    // closed, and login() then skips the toast.
    fake.navigator.relaunch(`/${HOME}`)
    answer.reject(new OfficeError('unauthorized', 'no'))
    await flushPromises()
    expect(fake.callsOf('showToast')).toEqual([])
  })

  it('has controls that do nothing: the check boxes start as given and toggle freely', async () => {
    const { fake, office, wrapper } = await openScreen(Login, LOGIN)
    const boxes = wrapper.findAll('input[type=checkbox]')
    expect(boxes.map((b) => (b.element as HTMLInputElement).checked)).toEqual([false, true])
    await boxes[0].setValue(true)
    // The `!` makes a label that is not found fail the test, rather than letting it pass with
    // nothing tapped.
    for (const text of ['忘记密码', '手机登入']) await wrapper.find(`.login__column`).findAll('*').find((n) => n.text() === text)!.trigger('click')
    await wrapper.find('img').trigger('click')
    await flushPromises()
    expect(fake.calls).toEqual([])
    expect(office.calls).toEqual([])
  })
})
