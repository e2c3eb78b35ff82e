/**
 * The names the service gives the files it makes: a random UUID, with `.part` while an upload is
 * being received and the image's own extension once it is stored. The start-up sweep removes
 * only names of this shape, so a file someone else put in the data folder is never touched.
 */
import { randomUUID } from 'node:crypto'
import { IMAGE_EXTENSIONS, type ImageType } from './image-type.ts'

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}'
const TEMP_NAME = new RegExp(`^${UUID}\\.part$`)
const IMAGE_NAME = new RegExp(`^${UUID}\\.(${Object.values(IMAGE_EXTENSIONS).join('|')})$`)

export const tempFileName = (): string => `${randomUUID()}.part`
export const imageFileName = (type: ImageType): string => `${randomUUID()}.${IMAGE_EXTENSIONS[type]}`

export const isTempFileName = (name: string): boolean => TEMP_NAME.test(name)
export const isImageFileName = (name: string): boolean => IMAGE_NAME.test(name)
