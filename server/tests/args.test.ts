import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, parseArgs } from '../src/args'
import { readServerSettings } from '../src/settings'
import { tempDir, writeFiles } from './helpers'

describe('parseArgs', () => {
  const defaults = { port: 8080, host: '127.0.0.1', db: join(ROOT, 'data/karuvo.db'), dist: join(ROOT, 'dist'), build: true }

  it.each<[string[], Record<string, string>, Partial<typeof defaults>]>([
    [[], {}, {}],
    [['--port', '0', '--host', '0.0.0.0'], {}, { port: 0, host: '0.0.0.0' }],
    [['--port=9000', '--no-build'], {}, { port: 9000, build: false }],
    [['--db', 'tmp/x.db', '--dist', '/srv/karuvo'], {}, { db: resolve('tmp/x.db'), dist: '/srv/karuvo' }],
    [[], { PORT: '3000' }, { port: 3000 }],
    [['--port', '4000'], { PORT: '3000' }, { port: 4000 }],
  ])('reads %j with env %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual({ ...defaults, ...expected })
  })

  it.each([
    [['--port', '65536'], /--port must be/],
    [['--port', 'http'], /--port must be/],
    [['--port'], /--port needs a value/],
    [['--db='], /--db needs a value/],
    [['--verbose'], /unknown argument "--verbose"/],
    [['serve'], /unknown argument "serve"/],
  ])('refuses %j with a usage line', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message)
    expect(() => parseArgs(argv, {})).toThrow(/usage: npm start/)
  })
})

describe('readServerSettings', () => {
  it('reads the admin token verifier and website base from the fixture settings', () => {
    expect(readServerSettings('tests/fixtures/settings.json')).toEqual({
      adminToken: '61623738373a6eeec1e6693f3de747c55918f581057a2cafbe9588f175bbd29d',
      websiteBase: '',
    })
  })

  it('admits nobody when the file is missing or leaves the fields out', () => {
    const dir = tempDir()
    writeFiles(dir, { 'partial.json': '{"adminToken": 42}' })
    expect(readServerSettings(join(dir, 'missing.json'))).toEqual({ adminToken: '', websiteBase: '' })
    expect(readServerSettings(join(dir, 'partial.json'))).toEqual({ adminToken: '', websiteBase: '' })
  })
})
