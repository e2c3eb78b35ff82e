/** One item the equipment picker offers: a label shown on the wheel and its value. */
export interface PickerItem {
  label: string
  value: number
}

/** What the equipment picker reports on "确定". */
export interface PickerResult {
  label: string
  value: number
  /** Position of the chosen item in the list the picker was given. */
  index: number
}

export interface EquipmentPickerExpose {
  show(): Promise<void>
}
