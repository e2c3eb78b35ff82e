/**
 * For test files that need PostgreSQL: a describe that is skipped where no cluster can start
 * (the global set-up says why, once), and one throw-away cluster per file.
 */
import { afterAll, beforeAll, describe } from 'vitest'
import { postgresAvailability, startPostgresCluster, type ClusterOptions, type PostgresCluster } from './postgres-cluster.ts'

export const postgresAvailable = postgresAvailability().ok

export const describePostgres = describe.skipIf(!postgresAvailable)

/** Starts a cluster before the file's tests and removes it after them; call inside describePostgres. */
export function usePostgresCluster(options?: ClusterOptions): () => PostgresCluster {
  let cluster: PostgresCluster | undefined
  beforeAll(async () => {
    cluster = await startPostgresCluster(options)
  }, 60_000)
  afterAll(() => cluster?.remove())
  return () => {
    if (!cluster) throw new Error('the PostgreSQL cluster has not started')
    return cluster
  }
}
