// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_IMAGE_PART_NAME, DEFAULT_PORT } from '../common/settings-defaults.ts'
import { ConfigError, readConfig } from './config.ts'

describe('readConfig', () => {
  it('serves HTTPS on every address at the shared port by default, data in ./data', () => {
    const config = readConfig({}, '/srv/app')
    expect(config).toMatchObject({
      port: DEFAULT_PORT,
      host: '0.0.0.0',
      https: true,
      dataDir: '/srv/app/data',
      distDir: '/srv/app/dist',
      imagePartName: DEFAULT_IMAGE_PART_NAME,
      corsOrigins: [],
      allowedHosts: [],
      rateLimitPerMinute: 30,
      roadSections: ['vu'],
    })
    expect(config.limits).toMatchObject({ maxFiles: 8, maxFileBytes: 10 * 1024 * 1024, maxBodyBytes: 25 * 1024 * 1024 })
  })

  it('takes every setting from the environment', () => {
    const config = readConfig(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        HTTPS: '0',
        DATA_DIR: '/var/feedback',
        DIST_DIR: 'build',
        IMAGE_PART_NAME: 'file',
        CORS_ORIGINS: 'https://a.example, capacitor://app ,http://10.0.0.5:8080/',
        ALLOWED_HOSTS: 'Feedback.Example.com, 10.0.0.5 ,[fd00::5]',
        MAX_FILE_MB: '2.5',
        MAX_BODY_MB: '12',
        RATE_LIMIT_PER_MINUTE: '0',
        REQUEST_TIMEOUT_S: '120',
        ROAD_SECTIONS: ' 昆明绕城高速, 嵩待高速,,昆明绕城高速',
      },
      '/srv/app',
    )
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      https: false,
      dataDir: '/var/feedback',
      distDir: '/srv/app/build',
      imagePartName: 'file',
      corsOrigins: ['https://a.example', 'capacitor://app', 'http://10.0.0.5:8080'],
      allowedHosts: ['feedback.example.com', '10.0.0.5', 'fd00::5'],
      rateLimitPerMinute: 0,
      roadSections: ['昆明绕城高速', '嵩待高速'],
    })
    expect(config.limits).toMatchObject({ maxFileBytes: 2.5 * 1024 * 1024, maxBodyBytes: 12 * 1024 * 1024 })
    expect(config.timeouts.requestMs).toBe(120_000)
  })

  it.each([
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['HTTPS', 'maybe'],
    ['MAX_FILE_MB', '-1'],
    ['RATE_LIMIT_PER_MINUTE', '1.5'],
    ['CORS_ORIGINS', 'https://a.example/path'],
    ['CORS_ORIGINS', 'a.example'],
    ['DATABASE_URL', 'mysql://db/app'],
    ['DATABASE_URL', 'postgres://db.example'],
    ['DATABASE_POOL_SIZE', '0'],
    ['ALLOWED_HOSTS', 'feedback.example.com:8443'],
    ['ALLOWED_HOSTS', 'https://feedback.example.com'],
    ['ALLOWED_HOSTS', 'feedback.example.com/app'],
    ['ALLOWED_HOSTS', 'a b'],
    ['ROAD_SECTIONS', `vu,${'路'.repeat(257)}`],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => readConfig({ [name]: value })).toThrow(name)
  })

  it('keeps records in SQLite in the data folder unless a PostgreSQL URL is set, files beside them unless FILES_DIR says', () => {
    expect(readConfig({ DATA_DIR: '/var/app' }, '/srv')).toMatchObject({ databaseUrl: undefined, filesDir: '/var/app', databasePoolSize: 10 })
    const shared = readConfig({ DATABASE_URL: 'postgres://svc:s3cret@db:5432/office', FILES_DIR: '/mnt/shared', DATABASE_POOL_SIZE: '20' }, '/srv')
    expect(shared).toMatchObject({ databaseUrl: 'postgres://svc:s3cret@db:5432/office', filesDir: '/mnt/shared', databasePoolSize: 20 })
  })

  it('never repeats a refused DATABASE_URL, which may hold a password', () => {
    expect(() => readConfig({ DATABASE_URL: 'mysql://svc:s3cret@db/app' })).toThrow(/^(?!.*s3cret)/)
  })
})
