/** What a drop-down picker reports when the user confirms a choice. */
export interface PickerChange {
  /** Index of the chosen label in the picker's range. */
  value: number
}
