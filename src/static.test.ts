/*
 * Checks that each picture in a hand-kept list exists under src/static, relative to the working
 * directory. A picture newly used by a screen is covered only once it is added here.
 */
import { existsSync } from 'node:fs'
import { expect, it } from 'vitest'

/** Every picture the screens name, at exactly its path. */
const PICTURES = [
  ...['home', 'dope', 'work', 'me'].flatMap((n) => [`tabBar/${n}.png`, `tabBar/${n}Click.png`]),
  'login/bg.png',
  'login/bg.avif',
  'login/bg.webp',
  'logo/logo.png',
  'logo/480762.png',
  ...[1, 2, 3, 4, 5].map((n) => `logo/index${n}.png`),
  ...[2, 3, 4].map((n) => `round/nav${n}.jpg`),
  'gzsb.png', 'fqyh.png', 'tsjy.png', '3_1.png', '3_2.png', '3_3.png', '3_4.png',
  ...['cleaning', 'patrol', 'handling', 'equipment', 'system', 'remind'].map((n) => `agency/${n}.png`),
  ...['mywx', 'myyh', 'mypj', 'xgzl', 'xgpassword', 'sjtj', 'sbtz', 'zbgl', 'bz', 'zsk', 'sz'].map((n) => `me/${n}.png`),
  'fault/imgnull.png',
]

it('ships every picture the screens name', () => {
  // Collected before comparing, so one failure names all the absent files.
  const missing = PICTURES.filter((p) => !existsSync(`src/static/${p}`))
  expect(missing).toEqual([])
})
