/** The feedback records in SQLite: shared by the store and the read-only readers of tools and tests. */
import type Database from 'better-sqlite3'
import type { ImageType } from '../../feedback/image-type.ts'
import type { FeedbackRecord, NewFeedback, StoredImage } from '../storage.ts'

/**
 * Stores one feedback across three tables and puts it together again on reading. Writing inserts
 * the parent row first, because its generated id links the field and image rows to it. Reading
 * runs one query per table and joins the results in memory through a map keyed by that id. The
 * same read path serves a single record and the full list.
 */
interface FieldRow {
  feedback_id: number
  name: string
  value: string
}
interface ImageRow {
  feedback_id: number
  position: number
  file_name: string
  size: number
  sha256: string
  type: ImageType
}
interface FeedbackRow {
  id: number
  received_at: string
}

export function feedbackSql(db: Database.Database) {
  /** Statements are prepared on first use: a read-only reader never prepares an insert. */
  let inserts: ReturnType<typeof prepareInserts> | undefined
  // The three statements are prepared together on the first add and then reused for as long as
  // this object lives.
  const prepareInserts = () => ({
    feedback: db.prepare<[string]>('INSERT INTO feedback (received_at) VALUES (?)'),
    field: db.prepare<[number, number, string, string]>('INSERT INTO feedback_field (feedback_id, position, name, value) VALUES (?, ?, ?, ?)'),
    image: db.prepare<[number, number, string, number, string, string]>(
      'INSERT INTO feedback_image (feedback_id, position, file_name, size, sha256, type) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  })

  /** Not a transaction by itself: the caller holds one. */
  function add(feedback: NewFeedback): number {
    inserts ??= prepareInserts()
    const id = Number(inserts.feedback.run(feedback.receivedAt).lastInsertRowid)
    // The array index becomes the stored position, which is what lets read return the fields in
    // the order they were given. Images bring their own position instead.
    feedback.fields.forEach(([name, value], position) => inserts!.field.run(id, position, name, value))
    for (const image of feedback.images) inserts.image.run(id, image.position, image.fileName, image.size, image.sha256, image.type)
    return id
  }

  /** Records in id order; with `id`, that record only. */
  function read(id?: number): FeedbackRecord[] {
    // The test is for undefined, so an id of 0 still selects by id. Without an id both WHERE parts
    // are empty and args is []; with 7, each query gets its own condition and [7].
    const [whereId, whereFeedback, args] = id === undefined ? ['', '', []] : ['WHERE id = ?', 'WHERE feedback_id = ?', [id]]
    const rows = db.prepare<unknown[], FeedbackRow>(`SELECT id, received_at FROM feedback ${whereId} ORDER BY id`).all(...args)
    const fields = db
      .prepare<unknown[], FieldRow>(`SELECT feedback_id, name, value FROM feedback_field ${whereFeedback} ORDER BY feedback_id, position`)
      .all(...args)
    const images = db
      .prepare<unknown[], ImageRow>(`SELECT * FROM feedback_image ${whereFeedback} ORDER BY feedback_id, position`)
      .all(...args)
    const records = new Map<number, { id: number; receivedAt: string; fields: [string, string][]; images: StoredImage[] }>()
    for (const row of rows) records.set(row.id, { id: row.id, receivedAt: row.received_at, fields: [], images: [] })
    // The optional call skips a row whose feedback is not in the map, which can happen when
    // another connection commits a new feedback between these queries.
    for (const row of fields) records.get(row.feedback_id)?.fields.push([row.name, row.value])
    for (const row of images) {
      records.get(row.feedback_id)?.images.push({
        fileName: row.file_name,
        size: row.size,
        sha256: row.sha256,
        type: row.type,
        position: row.position,
      })
    }
    // A Map keeps insertion order, so the records come out in the id order of the first query.
    return [...records.values()]
  }

  return {
    add,
    all: () => read(),
    // An unknown id yields an empty list, so the result is undefined.
    get: (id: number): FeedbackRecord | undefined => read(id)[0],
    referencedImages: (): Set<string> =>
      new Set(db.prepare<[], { file_name: string }>('SELECT file_name FROM feedback_image').all().map((row) => row.file_name)),
  }
}
