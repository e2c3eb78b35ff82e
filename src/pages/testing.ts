/**
 * The one way component tests open a screen: the way the navigator does (relaunched alone on its
 * route, mounted with the platform and its screen's event bus, the waiting events delivered)
 * against the fake platform. Screens opened here are unmounted after each test.
 */
import { afterEach } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { FakePlatform } from '../platform/fake'
import { PLATFORM_KEY, SCREEN_BUS_KEY } from '../platform/hooks'
import { FakeOffice } from '../office/fake'
import { OFFICE_KEY } from '../office/hooks'
import type { RoutePath } from '../app.config'

export interface OpenScreen {
  fake: FakePlatform
  office: FakeOffice
  wrapper: VueWrapper
  /** Routes of the screen stack, bottom to top. */
  stack(): string[]
  noticeShown(): boolean
  /** Texts of every element matching `selector`, in order. */
  texts(selector: string): string[]
  /** The element with exactly this text among those matching `selector`. */
  byText(selector: string, text: string): DOMWrapper<Element>
}

export interface OpenOptions {
  /** A platform the test has already scripted. */
  fake?: FakePlatform
  /** An office the test has already scripted. */
  office?: FakeOffice
  /** Route parameters, as `?a=1` on the opened address. */
  query?: string
  /** More that the app shell would provide (the drafts, the office). */
  provide?: Record<symbol, unknown>
}

const opened: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of opened.splice(0)) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
})

export async function openScreen(screen: Component, route: RoutePath, options: OpenOptions = {}): Promise<OpenScreen> {
  const fake = options.fake ?? new FakePlatform()
  const office = options.office ?? new FakeOffice()
  fake.navigator.relaunch(`/${route}${options.query ?? ''}`)
  const entry = fake.navigator.top!
  const wrapper = mount(screen, {
    global: { provide: { ...options.provide, [PLATFORM_KEY as symbol]: fake, [OFFICE_KEY as symbol]: office, [SCREEN_BUS_KEY as symbol]: entry.bus } },
  })
  opened.push(wrapper)
  entry.bus.attach()
  await flushPromises()
  const texts = (selector: string) => wrapper.findAll(selector).map((el) => el.text())
  return {
    fake,
    office,
    wrapper,
    stack: () => fake.navigator.state.stack.map((e) => e.route),
    noticeShown: () => wrapper.findAll('.center-popup').length === 1,
    texts,
    byText(selector, text) {
      const found = wrapper.findAll(selector).filter((el) => el.text() === text)
      if (found.length !== 1) throw new Error(`expected one ${selector} reading "${text}", found ${found.length}`)
      return found[0]
    },
  }
}

/** The picture file a rendered src points at ("static/gzsb.png"), whatever the build made of it. */
export function pictureOf(src: string | undefined): string {
  const match = /static\/[^?#]*?\.(png|jpe?g)/.exec(src ?? '')
  if (!match) throw new Error(`not a picture under static: ${src}`)
  return match[0].replace(/-[\w-]{8}(?=\.)/, '')
}
