import type { ChooseImageOptions, Choice, ChosenImages } from '../types'
import { unavailable } from './unavailable'

export function chooseImage(_options: ChooseImageOptions): Promise<Choice<ChosenImages>> {
  return unavailable('the image chooser')
}
