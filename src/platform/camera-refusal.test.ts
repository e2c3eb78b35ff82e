/*
 * Drives explainCameraRefusal with already settled promises and a toast function that records its
 * options. The scan's outcome has to come back unchanged, and only the 'unavailable' and 'denied'
 * platform errors may raise a toast.
 */
import { describe, expect, it } from 'vitest'
import { CAMERA_DENIED_TEXT, NO_CAMERA_TEXT, explainCameraRefusal } from './camera-refusal'
import { PlatformError, type ToastOptions } from './types'

describe('a scan that cannot have the camera', () => {
  it.each([
    ['no camera on the device', new PlatformError('unavailable', 'no usable camera'), NO_CAMERA_TEXT],
    ['a refused permission', new PlatformError('denied', 'camera access was denied'), CAMERA_DENIED_TEXT],
    ['a fault while decoding', new PlatformError('failed', 'a camera frame could not be decoded'), undefined],
    ['a scanner module that did not arrive', new PlatformError('timeout', 'too slow'), undefined],
    ['an error that is not the platform\'s', new TypeError('bug'), undefined],
  ])('%s: rejects as before and toasts %s', async (_case, error, text) => {
    const toasts: ToastOptions[] = []
    // toBe demands the very same error object, so wrapping it would fail. The toast is recorded
    // before the error is rethrown, so the list is complete once the rejection is seen.
    await expect(explainCameraRefusal(Promise.reject(error), async (t) => void toasts.push(t))).rejects.toBe(error)
    expect(toasts).toEqual(text ? [{ title: text, icon: 'none', duration: 2000 }] : [])
  })

  it('passes a code or a cancel on without a toast', async () => {
    const toasts: ToastOptions[] = []
    const toast = async (t: ToastOptions) => void toasts.push(t)
    // A cancel resolves rather than rejects, so it never reaches the catch branch that picks a
    // text.
    await expect(explainCameraRefusal(Promise.resolve({ cancelled: true }), toast)).resolves.toEqual({ cancelled: true })
    await expect(explainCameraRefusal(Promise.resolve({ cancelled: false, scanType: 'QR_CODE', result: 'x' }), toast)).resolves.toMatchObject({ result: 'x' })
    expect(toasts).toEqual([])
  })
})
