/**
 * The names the service gives the files it makes: a random UUID, with `.part` while an upload is
 * being received and the file's own extension once it is stored (an image's, an attachment's).
 * The start-up sweeps remove only names of this shape, so a file someone else put in the data
 * folder is never touched.
 */
import { randomUUID } from 'node:crypto'
import { IMAGE_EXTENSIONS, type ImageType } from '../feedback/image-type.ts'

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}'
const TEMP_NAME = new RegExp(`^${UUID}\\.part$`)
const IMAGE_NAME = new RegExp(`^${UUID}\\.(${Object.values(IMAGE_EXTENSIONS).join('|')})$`)
const ATTACHMENT_NAME = new RegExp(`^${UUID}\\.[a-z0-9]{1,10}$`)

export const tempFileName = (): string => `${randomUUID()}.part`
export const imageFileName = (type: ImageType): string => `${randomUUID()}.${IMAGE_EXTENSIONS[type]}`

export const isTempFileName = (name: string): boolean => TEMP_NAME.test(name)
export const isImageFileName = (name: string): boolean => IMAGE_NAME.test(name)
export const isAttachmentFileName = (name: string): boolean => ATTACHMENT_NAME.test(name)
