/*
 * Checks how screens are prefetched, by handing the prefetcher a turn function that records when
 * it is called. Screens stay loaded once fetched, so the order of the steps matters: a second run
 * over the same routes shows that nothing is fetched again.
 */
import { describe, expect, it } from 'vitest'
import { loadedScreen, prefetchScreens } from './registry'
import type { RoutePath } from '../app.config'
import { lazyPicker } from '../components/sheet/lazyPicker'

describe('prefetching the screens after sign-in', () => {
  it('fetches one screen at a time, each in a turn of its own, and takes no turn for what is here already', async () => {
    const routes: RoutePath[] = ['pages/login/login', 'pages/component/news/news', 'pages/tabBar/agency/agency']
    // The login screen is left out of the count, so the count starts at 0 whether or not that
    // screen is loaded.
    const here = () => routes.filter((route) => route !== 'pages/login/login' && loadedScreen(route)).length
    const turns: number[] = []
    const next = () => {
      turns.push(here())
      return Promise.resolve()
    }
    await prefetchScreens(routes, next)
    // The second turn came once the first screen was here, not beside it.
    expect(turns).toEqual([0, 1])
    expect(here()).toBe(2)
    // Emptied in place because `next` keeps pushing to this same array.
    turns.length = 0
    await prefetchScreens(routes, next)
    expect(turns).toEqual([])
  })

  it('fetches the parts a screen names with it, each in a turn of its own, so that building the screen fetches nothing', async () => {
    let turns = 0
    await prefetchScreens(['pages/component/fault/faultAdd'], () => {
      turns++
      return Promise.resolve()
    })
    // The form, its sheets and its wheel picker.
    expect(turns).toBe(3)
    // With the picker already here, fetch() has no promise to hand back.
    expect(lazyPicker.fetch()).toBeUndefined()
  })
})
