/*
 * Opens the SQLite database and creates the core tables when they are absent, so an existing file
 * keeps its rows; seeding then inserts member rows through a handle the caller passes in and hands
 * back their ids.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/** Core tables every area relies on: members and their access tokens. */
export const coreSchema = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login_name TEXT NOT NULL DEFAULT '',
  pass_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  vip_name TEXT NOT NULL DEFAULT '普通会员',
  open_type TEXT NOT NULL DEFAULT '',
  open_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
CREATE INDEX IF NOT EXISTS members_login ON members(login_name);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now')),
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

/** Members who write the seeded content: logins `<prefix>1`, `<prefix>2`, ... without a phone; answers their ids. */
export function seedWriters(db: Database.Database, loginPrefix: string, nicknames: readonly string[]): number[] {
  const insert = db.prepare(
    "INSERT INTO members (login_name, nickname, mobile, vip_name) VALUES (?, ?, '', '普通会员')",
  )
  // login_name has no unique constraint, so a second call with the same prefix adds new rows. The
  // ids come back in the order of the nicknames, and an empty list gives an empty result.
  return nicknames.map((nickname, i) => Number(insert.run(`${loginPrefix}${i + 1}`, nickname).lastInsertRowid))
}

export function openDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not its folder.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // The cascade from members to tokens works only while this is on, and it is a setting of the
  // connection, not of the file.
  db.pragma('foreign_keys = ON')
  db.exec(coreSchema)
  return db
}
