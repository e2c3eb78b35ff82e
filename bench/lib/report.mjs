// One table: every figure beside its budget and whether it holds.
export class Report {
  rows = []

  section(title) {
    this.rows.push({ section: title })
  }

  /** ok: true (holds), false (missed) or null (shown for context, no budget). */
  add(figure, measured, budget, ok) {
    this.rows.push({ figure, measured, budget: budget ?? '', result: ok === null ? 'info' : ok ? 'PASS' : 'FAIL' })
  }

  /** A figure that could not be taken: the thing is missing or broke. It counts as missed. */
  missing(figure, why, budget) {
    this.add(figure, `not measured: ${why}`, budget, false)
  }

  get failures() {
    return this.rows.filter((row) => row.result === 'FAIL')
  }

  markdown() {
    const lines = ['| Figure | Measured | Budget | Result |', '| --- | --- | --- | --- |']
    for (const row of this.rows) {
      if (row.section) lines.push(`| **${row.section}** | | | |`)
      else lines.push(`| ${row.figure} | ${row.measured} | ${row.budget} | ${row.result} |`)
    }
    return lines.join('\n')
  }
}

export const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a')
export const ratio = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : 'n/a')
/** "median (min–max)" with a formatter. */
export const spread = (s, format) => `${format(s.median)} (${format(s.min)}–${format(s.max)})`
