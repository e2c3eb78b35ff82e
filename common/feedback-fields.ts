/**
 * The text fields of a feedback upload, in the order the app sends them: the device fields
 * first, then the user fields. The app builds its record from these and the service accepts
 * no others, so the two sides share this one list.
 */
export const FEEDBACK_DEVICE_KEYS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net'] as const
export const FEEDBACK_USER_KEYS = ['score', 'content', 'contact'] as const
export const FEEDBACK_FIELDS = [...FEEDBACK_DEVICE_KEYS, ...FEEDBACK_USER_KEYS] as const
