/*
 * Builds the SQLite schema as a list of steps, where a step is a function that changes the open
 * database it is given. The first step creates the account tables, and the later ones hand over to
 * the table builders of the other areas. A step's place in the list is its number, so moving,
 * removing or editing one that has already run would leave existing databases different from new
 * ones.
 */
import type { Database } from 'better-sqlite3'
import { addCardCatalogue } from './cardSeed'
import { createCardTables } from './cards'
import { createContactTables } from './contacts'
import { createRecommendTables } from './recommendations'

/**
 * Schema changes in the order they were made. `PRAGMA user_version` holds how many have run, so a new
 * change is appended here and runs once on every existing database.
 */
export const migrations: ReadonlyArray<(db: Database) => void> = [
  (db) => {
    // The position columns may be null because an account starts without a place. `sms_codes` is
    // keyed by mobile, so a number has at most one code row at a time.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        password_salt TEXT NOT NULL,
        accid TEXT NOT NULL UNIQUE,
        latitude REAL,
        longitude REAL,
        located_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens(user_id);
      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        purpose TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `)
  },
  (db) => {
    createCardTables(db)
    addCardCatalogue(db)
  },
  (db) => {
    createRecommendTables(db)
  },
  (db) => {
    createContactTables(db)
  },
]
