import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'

describe('the data folder', () => {
  it.each([
    { env: { INIT_CWD: '/srv/velmora' }, dir: '/srv/velmora/data' },
    { env: { INIT_CWD: '/srv/velmora', DATA_DIR: 'var/db' }, dir: '/srv/velmora/var/db' },
    { env: { INIT_CWD: '/srv/velmora', DATA_DIR: '/data/velmora' }, dir: '/data/velmora' },
    { env: {}, dir: path.resolve('data') },
  ])('is $dir for $env, wherever the workspace script runs', ({ env, dir }) => {
    const config = loadConfig(env)
    expect(config.dataDir).toBe(dir)
    expect(config.sqliteFile).toBe(path.join(dir, 'velmora.db'))
  })
})
