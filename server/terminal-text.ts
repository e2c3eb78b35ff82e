/**
 * Text from outside (a sender's feedback, a field report, a scanned code) on its way to an
 * operator's terminal: the characters a terminal acts on rather than shows become \uXXXX. Those
 * are the C0 controls (ESC, BEL, line breaks among them), DEL, the C1 controls (U+0080-U+009F,
 * a one-byte CSI among them) and the bidirectional controls that reorder what follows.
 */
// eslint-disable-next-line no-control-regex -- matching the control characters is the point
const TERMINAL_CONTROLS = /[\u0000-\u001f\u007f-\u009f\p{Bidi_Control}]/gu

/** One line for the terminal, every control character in it escaped. */
export function terminalSafe(line: string): string {
  return line.replace(TERMINAL_CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** A value as a quoted string that is safe to print. */
export const quoted = (text: string): string => terminalSafe(JSON.stringify(text))
