/*
 * Checks how the backend reports that it cannot start, at two levels. The first suite runs the
 * real main.ts in a child process on files and folders whose modes forbid writing, and reads its
 * output and exit code. The second hands errors straight to startupProblem and compares the
 * wording. Both leave their temporary folders in one list, which is emptied after each test.
 */
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_DIR } from './app.ts'
import { openDatabase, startupProblem } from './db.ts'

// File modes stop no writes of root: the server then runs as nobody, when this machine lets it.
const NOBODY = 65534
const asRoot = process.getuid?.() === 0
/**
 * A trial run of a harmless command shows whether root may switch user here. When the spawn fails
 * its status is null, not 0, and the suite is skipped.
 */
const canDrop = !asRoot || spawnSync('true', { uid: NOBODY, gid: NOBODY }).status === 0
const runAs = asRoot ? { uid: NOBODY, gid: NOBODY } : {}

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so nothing is removed twice.
  // Subfolders come before their root.
  for (const d of dirs.splice(0)) {
    // Entries of a folder with mode 0555 cannot be deleted by an ordinary user, so write
    // permission is restored first.
    chmodSync(d, 0o755)
    rmSync(d, { recursive: true, force: true })
  }
})

function start(dbFile: string, dataDir: string, home: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'main.ts')], {
    env: {
      ...process.env,
      HOME: home,
      HOST: '127.0.0.1',
      PORT: '0',
      GATEWAY_PORT: '0',
      KIVOTA_DB: dbFile,
      KIVOTA_DATA_DIR: dataDir,
      KIVOTA_NO_DIST: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...runAs,
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  // A server that starts after all would never exit by itself. Killing it makes the exit code
  // null, and 30 seconds stays below the test's own limit of 60.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    }),
  )
}

describe.skipIf(!canDrop)('starting on files the server may not write', () => {
  it.each([
    ['a read-only database file', 0o777, 0o444, 0o777, /the database \S+start\.db is read-only \(SQLITE_READONLY\w*\)/],
    [
      'a database in a read-only folder',
      0o555,
      0o444,
      0o777,
      /the database \S+start\.db is read-only \(SQLITE_READONLY\w*\)/,
    ],
    ['a data folder it may not write', 0o777, 0o644, 0o555, /no permission to write \S+uploads \(EACCES\)/],
  ])(
    '%s says what is wrong in one line and exits non-zero',
    async (_name, dbDirMode, fileMode, dataMode, line) => {
      const root = mkdtempSync(join(tmpdir(), 'kivota-ro-'))
      dirs.push(root)
      // mkdtemp makes a folder only its owner may enter, which would stop the child running as
      // nobody before it reached the files under test.
      chmodSync(root, 0o755)
      const dbDir = join(root, 'db')
      const dataDir = join(root, 'data')
      const home = join(root, 'home')
      for (const d of [dbDir, dataDir, home]) {
        mkdirSync(d)
        dirs.unshift(d)
      }
      const dbFile = join(dbDir, 'start.db')
      // The database has to be created while its folder is still writable; the modes are tightened
      // only afterwards.
      openDatabase(dbFile, { demoPassword: 'kivota123' }).close()
      chmodSync(dbFile, fileMode)
      chmodSync(dbDir, dbDirMode)
      chmodSync(dataDir, dataMode)
      chmodSync(home, 0o777)

      const { code, out } = await start(dbFile, dataDir, home)
      expect(code).not.toBe(0)
      // Null means the child was ended by a signal, so this tells a refusal to start from a
      // timeout.
      expect(code).not.toBeNull()
      // Comparing with a one-element list also proves that nothing else was printed, on either
      // stdout or stderr.
      expect(out.trim().split('\n')).toEqual([expect.stringMatching(line)])
      expect(out).toMatch(/^\[start\] Cannot start: .*KIVOTA_DB/)
      expect(out).not.toMatch(/SqliteError|\n\s+at /)
    },
    60_000,
  )
})

describe('what keeps the backend from starting', () => {
  // Provokes a genuine SQLite error instead of imitating one: the table is made through a writable
  // connection, then written through a read-only one.
  const readOnlyWrite = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivota-ro-'))
    dirs.push(dir)
    const file = join(dir, 'x.db')
    new Database(file).exec('CREATE TABLE t (a)')
    const ro = new Database(file, { readonly: true })
    try {
      ro.exec('INSERT INTO t VALUES (1)')
    } catch (e) {
      return e
    } finally {
      ro.close()
    }
    // Without this, a write that succeeded would return undefined and blur the cause of the
    // failure.
    throw new Error('the write went through')
  }

  it.each([
    [
      'a write refused by a read-only database',
      readOnlyWrite,
      /the database \/d\/k\.db is read-only \(SQLITE_READONLY\)/,
    ],
    [
      'a read-only file system',
      () => Object.assign(new Error('EROFS'), { code: 'EROFS', path: '/d' }),
      /\/d is on a read-only file system \(EROFS\)/,
    ],
    [
      'a folder it may not create',
      () => Object.assign(new Error('EACCES'), { code: 'EACCES', path: '/d/uploads' }),
      /no permission to write \/d\/uploads \(EACCES\)/,
    ],
    ['a full disk', () => Object.assign(new Error('full'), { code: 'SQLITE_FULL' }), /disk holding \/d\/k\.db is full/],
  ])('names %s', (_name, make, line) => {
    // The real error comes from x.db in a temporary folder, yet /d/k.db is expected: for SQLite
    // errors the name is taken from the second argument.
    expect(startupProblem(make(), '/d/k.db')).toMatch(line)
  })

  // Null is the answer for what is not recognised: an unlisted SQLite code, a plain error, and
  // thrown values that are no Error objects.
  it.each([new Error('boom'), Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT' }), 'text', null])(
    'leaves any other error (%s) to be thrown as it is',
    (err) => {
      expect(startupProblem(err, '/d/k.db')).toBeNull()
    },
  )
})
