import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Login from './login.vue'
import { openScreen } from '../testing'

const LOGIN = 'pages/login/login'

async function signIn(userName: string, passWord: string) {
  const { fake, wrapper } = await openScreen(Login, LOGIN)
  await wrapper.find('input[name=userName]').setValue(userName)
  await wrapper.find('input[name=passWord]').setValue(passWord)
  await wrapper.find('button[type=submit]').trigger('submit')
  const answered = () => fake.callsOf('showToast').length > 0 || fake.navigator.top?.route !== LOGIN
  await vi.waitFor(() => expect(answered()).toBe(true), { timeout: 5000 })
  await flushPromises()
  return { fake, wrapper }
}

describe('the login screen', () => {
  it('refuses a wrong pair with the toast "登入失败" and keeps what was typed', async () => {
    const { fake, wrapper } = await signIn('admin', 'admin 1234')
    expect(fake.callsOf('showToast')).toEqual([[{ title: '登入失败', icon: 'none', duration: 2000 }]])
    expect(fake.navigator.state.stack.map((e) => e.route)).toEqual([LOGIN])
    expect((wrapper.find('input[name=userName]').element as HTMLInputElement).value).toBe('admin')
    expect((wrapper.find('input[name=passWord]').element as HTMLInputElement).value).toBe('admin 1234')
  })

  it('relaunches on the Home tab for the configured pair, with no toast', async () => {
    const { fake } = await signIn('admin', 'admin1234')
    expect(fake.callsOf('showToast')).toEqual([])
    expect(fake.navigator.state.stack.map((e) => e.route)).toEqual(['pages/tabBar/index/index'])
  })

  it('has controls that do nothing: the check boxes start as given and toggle freely', async () => {
    const { fake, wrapper } = await openScreen(Login, LOGIN)
    const boxes = wrapper.findAll('input[type=checkbox]')
    expect(boxes.map((b) => (b.element as HTMLInputElement).checked)).toEqual([false, true])
    await boxes[0].setValue(true)
    for (const text of ['忘记密码', '手机登入']) await wrapper.find(`.login__column`).findAll('*').find((n) => n.text() === text)!.trigger('click')
    await wrapper.find('img').trigger('click')
    await flushPromises()
    expect(fake.calls).toEqual([])
  })
})
