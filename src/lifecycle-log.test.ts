/*
 * Feeds lifecycle events through the fake platform and compares its log: two lines come at once,
 * then one per event.
 */
import { expect, it } from 'vitest'
import { FakePlatform } from './platform/fake'
import { logAppLifecycle } from './lifecycle-log'

it('logs launch and show at start, then each move to the background and back', () => {
  const fake = new FakePlatform()
  logAppLifecycle(fake)
  fake.emitLifecycle('hide')
  fake.emitLifecycle('show')
  expect(fake.logs).toEqual(['App Launch', 'App Show', 'App Hide', 'App Show'])
})
