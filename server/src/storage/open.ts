// Opening a database: a postgres:// address opens PostgreSQL, anything else is a SQLite file;
// either way its schema is brought up to date before anything else reads it.
import { migrateTo } from './migrations'
import { PostgresStorage, printableUrl } from './postgres'
import { lockDatabaseFile, SqliteStorage, type Synchronous } from './sqlite'
import { isPostgresUrl, type Storage } from './storage'

export type { Storage } from './storage'
export type { Synchronous } from './sqlite'

/** The database's address fit to print: a postgres:// address loses its password. */
export const printableLocation = (location: string): string => (isPostgresUrl(location) ? printableUrl(location) : location)

/** Takes a SQLite file's one-server lock (a PostgreSQL database takes any number of servers). */
export const lockDatabase = (location: string): (() => void) => (isPostgresUrl(location) ? () => {} : lockDatabaseFile(location))

export interface OpenOptions {
  /** SQLite only; PostgreSQL commits as its own settings say. */
  synchronous?: Synchronous
}

/** Opens the database at a file path or a postgres:// address and brings its schema up to date. */
export async function openStorage(location: string, { synchronous }: OpenOptions = {}): Promise<Storage> {
  let storage: Storage
  if (isPostgresUrl(location)) {
    const pg = new PostgresStorage(location)
    storage = pg
    try {
      await pg.ping()
    } catch (err) {
      await pg.close()
      throw err
    }
  } else {
    storage = new SqliteStorage(location, { synchronous })
  }
  try {
    await migrateTo(storage)
  } catch (err) {
    await storage.close()
    throw err
  }
  return storage
}
