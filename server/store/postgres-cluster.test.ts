// @vitest-environment node
import fs from 'node:fs'
import pg from 'pg'
import { expect, it } from 'vitest'
import { startPostgresCluster } from './postgres-cluster.ts'
import { describePostgres } from './postgres-testing.ts'

describePostgres('a throw-away PostgreSQL cluster', () => {
  it('serves its own databases on 127.0.0.1, survives a restart, and leaves nothing behind', async () => {
    const cluster = await startPostgresCluster()
    try {
      const url = await cluster.createDatabase('first')
      expect(new URL(url).hostname).toBe('127.0.0.1')
      const query = async (sql: string) => {
        const client = new pg.Client(url)
        await client.connect()
        try {
          return (await client.query(sql)).rows
        } finally {
          await client.end()
        }
      }
      await query('CREATE TABLE kept (value text); INSERT INTO kept VALUES (\'before the restart\')')
      await cluster.restart()
      expect(await query('SELECT value FROM kept')).toEqual([{ value: 'before the restart' }])
    } finally {
      cluster.remove()
    }
    expect(fs.existsSync(cluster.dir)).toBe(false)
    await expect(new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 }).connect()).rejects.toThrow()
  }, 60_000)
})
