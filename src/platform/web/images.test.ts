/*
 * Runs the image chooser against the page's real DOM, with the user's part played by script. Each
 * test that opens a chooser calls chooseImage without awaiting it, finds the file input that the
 * call has already put in the body, fires an event on it or on the window, and only then awaits
 * the outcome. Awaiting sooner would hang, since nothing else settles the promise. The map of held
 * files lives in the module and outlasts a test, so counts are compared with a starting value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, heldFileCount, localFile, releaseImages } from './images'
import { PlatformError, type ChooseImageOptions } from '../types'

const ASK: ChooseImageOptions = { count: 3, sourceType: ['camera', 'album'], sizeType: ['original'] }

function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input open')
  return input
}

/**
 * Setting files from script fires no event, so the change event is sent by hand, after the files
 * are in place because the handler reads them at once. A DataTransfer is used because input.files
 * takes a FileList, which has no constructor. An empty array gives a change with nothing chosen.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  const transfer = new DataTransfer()
  for (const file of files) transfer.items.add(file)
  input.files = transfer.files
  input.dispatchEvent(new Event('change'))
}

const pictures = (n: number) => Array.from({ length: n }, (_, i) => new File([`picture ${i + 1}`], `p${i + 1}.png`, { type: 'image/png' }))

afterEach(() => {
  // Runs after a failed test too, so fake timers or an input left open by one test cannot reach
  // the next, where openInput would pick up the older input first.
  vi.useRealTimers()
  for (const input of document.body.querySelectorAll('input[type=file]')) input.remove()
})

describe('the web image chooser', () => {
  it('offers images from camera or album and returns at most the asked count, in order', async () => {
    const choice = chooseImage(ASK)
    const input = openInput()
    // A count of 3 is above 1, so multiple is on; capture is set only when the camera is the sole
    // source, and here there are two.
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    const files = pictures(5)
    choose(input, files)
    const result = await choice
    if (result.cancelled) throw new Error('expected a choice')
    expect(result.paths).toHaveLength(3)
    // Five files chosen against a count of 3: the first three are taken and 5 - 3 = 2 are reported
    // as skipped.
    expect(result.skipped).toBe(2)
    expect(result.paths.map(localFile)).toEqual(files.slice(0, 3))
    expect(new Set(result.paths).size).toBe(3)
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('lets go of a released file and its object URL, once, and of nothing it did not make', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    // The test before this one releases nothing, so the count need not start at zero.
    const held = heldFileCount()
    const choice = chooseImage(ASK)
    choose(openInput(), pictures(2))
    const result = await choice
    if (result.cancelled) throw new Error('expected a choice')
    // With 2 chosen of 3 allowed nothing is skipped, and the result then leaves the key out
    // instead of giving 0.
    expect(result.skipped).toBeUndefined()
    expect(heldFileCount()).toBe(held + 2)

    const [first, second] = result.paths
    // The second mention of the first path and the unknown URL are both missing from the map by
    // the time they are reached, so neither leads to a revoke: three paths in, one call out.
    releaseImages([first, first, 'blob:http://elsewhere/unknown'])
    expect(revoke.mock.calls).toEqual([[first]])
    expect(localFile(first)).toBeUndefined()
    expect(localFile(second)).toBeDefined()
    releaseImages([second])
    expect(heldFileCount()).toBe(held)
    revoke.mockRestore()
  })

  it('goes straight to the camera when only the camera is allowed, one picture when one is asked', async () => {
    const choice = chooseImage({ ...ASK, count: 1, sourceType: ['camera'] })
    const input = openInput()
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment'])
    choose(input, pictures(1))
    expect((await choice).cancelled).toBe(false)
  })

  it.each([
    ['the input is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('resolves a cancel when %s', async (_, act) => {
    // Both rows end in the same place: a cancel event and a change with an empty list each hand
    // null to the chooser, which takes no files and reports a cancel.
    const choice = chooseImage(ASK)
    act(openInput())
    await expect(choice).resolves.toEqual({ cancelled: true })
  })

  it('takes focus coming back without a choice as a cancel, after a grace for a late choice', async () => {
    // Has to come before the focus event, whose handler starts the grace timer with whichever
    // setTimeout is installed then.
    vi.useFakeTimers()
    const first = chooseImage(ASK)
    // Focus counts only after a blur; without this line the handler would return early and the
    // promise would stay pending.
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // 2000 ms is past the 1500 ms grace, so the timer fires, finds no files and settles as a
    // cancel.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(first).resolves.toEqual({ cancelled: true })

    // A choice that arrives within the grace still counts.
    const second = chooseImage(ASK)
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    // 300 ms is still inside the grace. The choice settles the promise at once; the later 2000 ms
    // carry the clock to 2300, past the moment when the timer would have called it a cancel.
    await vi.advanceTimersByTimeAsync(300)
    choose(openInput(), pictures(1))
    await vi.advanceTimersByTimeAsync(2000)
    expect((await second).cancelled).toBe(false)
  })

  it('keeps a picture it cannot decode as it is when asked for compressed ones', async () => {
    const choice = chooseImage({ ...ASK, sizeType: ['compressed'] })
    const [file] = pictures(1)
    choose(openInput(), [file])
    const result = await choice
    if (result.cancelled) throw new Error('expected a choice')
    // The picture's bytes are plain text under an image type. toBe asks for the very same File,
    // which is what the compression step hands back when it gets no result for a file or fails
    // altogether.
    expect(localFile(result.paths[0])).toBe(file)
  })

  it.each([0, -1, 2.5])('refuses to ask for %s images', async (count) => {
    // The catch turns the rejection into a value to inspect. 0 and -1 are integers but below 1,
    // while 2.5 fails the integer check; each is refused before an input is created.
    const failure = await chooseImage({ ...ASK, count }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PlatformError)
    expect((failure as PlatformError).code).toBe('invalid')
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })
})
