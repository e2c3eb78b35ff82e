/**
 * For component tests of the tab screens: opens a screen the way the navigator does (relaunched
 * alone on its route, mounted, its events attached) against the fake platform.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { FakePlatform } from '../../platform/fake'
import { PLATFORM_KEY, SCREEN_BUS_KEY } from '../../platform/hooks'
import type { RoutePath } from '../../app.config'

export interface OpenScreen {
  fake: FakePlatform
  wrapper: VueWrapper
  /** Routes of the screen stack, bottom to top. */
  stack(): string[]
  noticeShown(): boolean
  /** Texts of every element matching `selector`, in order. */
  texts(selector: string): string[]
  /** The element with exactly this text among those matching `selector`. */
  byText(selector: string, text: string): DOMWrapper<Element>
}

export async function openScreen(screen: Component, route: RoutePath): Promise<OpenScreen> {
  const fake = new FakePlatform()
  fake.navigator.relaunch(`/${route}`)
  const entry = fake.navigator.top!
  const wrapper = mount(screen, {
    global: { provide: { [PLATFORM_KEY as symbol]: fake, [SCREEN_BUS_KEY as symbol]: entry.bus } },
  })
  entry.bus.attach()
  await flushPromises()
  const texts = (selector: string) => wrapper.findAll(selector).map((el) => el.text())
  return {
    fake,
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
