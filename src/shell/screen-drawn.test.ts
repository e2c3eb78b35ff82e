/*
 * Drives screenDrawn against a hand-built page and a real ScreenBus: first that it waits for both
 * the ready event and the pictures, then that its cap ends the wait without them. The entry and
 * the section carry the same route, since that is how screenDrawn finds the pictures to wait for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ScreenBus } from '../platform/screen-events'
import type { ScreenEntry } from '../platform/navigator'
import { screenDrawn } from './screen-drawn'

const ROUTE = 'pages/tabBar/index/index'

function homeEntry(): ScreenEntry {
  return { id: 1, route: ROUTE, query: {}, isTab: true, bus: new ScreenBus(() => undefined, (task) => task()) } as ScreenEntry
}

/** Home's section with one picture still on its way. */
function sectionWithPendingPicture(): HTMLImageElement {
  const section = document.createElement('section')
  section.className = 'screen'
  section.dataset.route = ROUTE
  const img = document.createElement('img')
  // An img without a src reports itself complete and would be filtered out as nothing to wait for;
  // this own property shadows the built-in getter.
  Object.defineProperty(img, 'complete', { value: false })
  section.append(img)
  document.body.append(section)
  return img
}

afterEach(() => document.body.replaceChildren())

describe('waiting for a screen to be drawn', () => {
  it('resolves after the screen is drawn and its pictures have arrived or failed, not before', async () => {
    const entry = homeEntry()
    const picture = sectionWithPendingPicture()
    let done = false
    void screenDrawn(entry).then(() => (done = true))
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10))
    await settle()
    expect(done).toBe(false)
    entry.bus.attach()
    entry.bus.emit('ready', undefined)
    await settle()
    expect(done).toBe(false)
    picture.dispatchEvent(new Event('error'))
    await settle()
    expect(done).toBe(true)
  })

  it('gives up waiting after its cap, so a picture that never comes holds nothing back for good', async () => {
    const entry = homeEntry()
    sectionWithPendingPicture()
    // With a 20 ms cap in place of 5000, and a picture that fires neither load nor error, only the
    // timer can settle this promise.
    const drawn = screenDrawn(entry, 20)
    entry.bus.attach()
    entry.bus.emit('ready', undefined)
    await expect(drawn).resolves.toBeUndefined()
  })
})
