/** The feedback records in PostgreSQL. */
import type { ImageType } from '../../feedback/image-type.ts'
import type { FeedbackRecord, NewFeedback, StoredImage } from '../storage.ts'
import type { FeedbackRecords } from '../store.ts'
import { toNumber, type Database } from './database.ts'

/**
 * Feedback is stored in three tables, a parent row plus its fields and images, and put together
 * again here. Writing goes through db.atomic, so the parent and its children land together;
 * reading fetches the three tables separately and joins them in memory by feedback id. The
 * position columns keep the order within one record.
 */
interface ImageRow {
  feedback_id: number
  position: number
  file_name: string
  size: string
  sha256: string
  type: ImageType
}

export function feedbackSql(db: Database): FeedbackRecords {
  // Serves both all() and get(): without an id it reads everything, with one it narrows each of
  // the three queries to that record.
  async function read(id?: number): Promise<FeedbackRecord[]> {
    // Only fixed text goes into the SQL; the id itself travels as $1. The parent table calls its
    // key id and the child tables feedback_id, hence two clauses.
    const [whereId, whereFeedback, args] = id === undefined ? ['', '', []] : ['WHERE id = $1', 'WHERE feedback_id = $1', [id]]
    const [rows, fields, images] = await Promise.all([
      db.query<{ id: number; received_at: string }>(`SELECT id, received_at FROM feedback ${whereId} ORDER BY id`, args),
      db.query<{ feedback_id: number; name: string; value: string }>(
        `SELECT feedback_id, name, value FROM feedback_field ${whereFeedback} ORDER BY feedback_id, position`,
        args,
      ),
      db.query<ImageRow>(`SELECT * FROM feedback_image ${whereFeedback} ORDER BY feedback_id, position`, args),
    ])
    // A Map iterates in insertion order, so the result keeps the ORDER BY id of the first query.
    const records = new Map<number, { id: number; receivedAt: string; fields: [string, string][]; images: StoredImage[] }>()
    for (const row of rows.rows) records.set(row.id, { id: row.id, receivedAt: row.received_at, fields: [], images: [] })
    // Outside a transaction the three queries may see different moments; a child whose parent was
    // not in the first result is skipped.
    for (const row of fields.rows) records.get(row.feedback_id)?.fields.push([row.name, row.value])
    for (const row of images.rows) {
      records.get(row.feedback_id)?.images.push({
        fileName: row.file_name,
        size: toNumber(row.size),
        sha256: row.sha256,
        type: row.type,
        position: row.position,
      })
    }
    return [...records.values()]
  }

  return {
    add: (feedback: NewFeedback) =>
      db.atomic(async (tx) => {
        // The children need the generated id, so the parent row goes first.
        const id = (await tx.query<{ id: number }>('INSERT INTO feedback (received_at) VALUES ($1) RETURNING id', [feedback.receivedAt])).rows[0].id
        // Names and values go as two parallel arrays that unnest pairs up again. Ordinality counts
        // from 1, so two fields get positions 0 and 1.
        if (feedback.fields.length > 0) {
          await tx.query(
            `INSERT INTO feedback_field (feedback_id, position, name, value)
             SELECT $1, ordinality - 1, name, value FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS t(name, value)`,
            [id, feedback.fields.map(([name]) => name), feedback.fields.map(([, value]) => value)],
          )
        }
        if (feedback.images.length > 0) {
          // Turns the list of images into one array per column. The SELECT takes them with *, so
          // their order must match the INSERT's column list. Unlike fields, images bring their own
          // position.
          const column = <K extends keyof StoredImage>(key: K) => feedback.images.map((image) => image[key])
          await tx.query(
            `INSERT INTO feedback_image (feedback_id, position, file_name, size, sha256, type)
             SELECT $1, * FROM unnest($2::int[], $3::text[], $4::bigint[], $5::text[], $6::text[])`,
            [id, column('position'), column('fileName'), column('size'), column('sha256'), column('type')],
          )
        }
        return id
      }),
    all: () => read(),
    // An unknown id gives an empty list, and so undefined.
    get: async (id: number) => (await read(id))[0],
    referencedImages: async () => new Set((await db.query<{ file_name: string }>('SELECT file_name FROM feedback_image')).rows.map((row) => row.file_name)),
  }
}
