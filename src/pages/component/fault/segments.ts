/** The fault screens' segment switch: a tap on another segment makes it the current one. */
export function selectSegment(state: { current: number }, index: number): void {
  if (index !== state.current) state.current = index
}
