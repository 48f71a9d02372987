/*
 * Runs writeOn against an in-memory SQLite database, then reads the notes table to see which
 * writes survived. Writes are nested in one another, begun inside the seam's own transaction, or
 * started from outside while a transaction is open. The order of the rows matters as much as their
 * presence, since it shows what waited for what.
 */
import type { Db } from './open'
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './open'
import { sqlOf, TransactionYielded } from './sql'
import { sqlOn, writeOn } from './write'

function notesDb(): Db {
  const db = openDatabase(':memory:', { durability: 'grouped' })
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)')
  return db
}

const notes = (db: Db) => db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all()
const note = (db: Db, text: string) => sqlOn(db).run('INSERT INTO notes (text) VALUES (?)', text)

describe('a write on a connection', () => {
  it('inside another is a savepoint of it: an inner failure the caller catches undoes only the inner part', async () => {
    const db = notesDb()
    await writeOn(db, async () => {
      await note(db, 'outer')
      await writeOn(db, async () => note(db, 'inner kept'))
      // The rejection is caught inside the outer body, so the outer write still commits and only
      // this savepoint's note is lost.
      await writeOn(db, async () => {
        await note(db, 'inner undone')
        throw new Error('refused')
      }).catch(() => {})
    })
    expect(notes(db)).toEqual(['outer', 'inner kept'])
    await expect(writeOn(db, async () => {
      // The inner write succeeds, but its savepoint belongs to the outer transaction and is rolled
      // back with it.
      await writeOn(db, async () => note(db, 'inner'))
      throw new Error('the outer fails')
    })).rejects.toThrow('the outer fails')
    expect(notes(db)).toEqual(['outer', 'inner kept'])
  })

  it('joins a transaction a service of the seam began, so the two kinds of service compose both ways', async () => {
    const db = notesDb()
    await expect(sqlOf(db).write(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', 'by the seam')
      await writeOn(db, async () => note(db, 'by a service of the connection'))
      throw new Error('the seam\'s service refuses')
    })).rejects.toThrow('refuses')
    expect(notes(db)).toEqual([])
  })

  it('is never joined by a callback the transaction left behind, nor by other work, which waits for it', async () => {
    const db = notesDb()
    let later: Promise<number> | undefined
    await writeOn(db, async () => {
      // Started inside the transaction but not awaited by it, so the body can finish first; this
      // write then needs a transaction of its own.
      later = sleep(5).then(() => writeOn(db, async () => note(db, 'later, on its own')))
      await note(db, 'now')
    })
    await later
    expect(notes(db)).toEqual(['now', 'later, on its own'])

    // a body that waits on the event loop is rolled back; other work waits for it to end, never joins it
    const yielding = writeOn(db, async () => {
      await note(db, 'yielding')
      await nextTurn()
    })
    // Both start while the yielding body is still open: one asks for a transaction, the other is a
    // bare statement through sqlOn.
    const meanwhile = [writeOn(db, async () => note(db, 'meanwhile')), note(db, 'beside')]
    await expect(yielding).rejects.toThrow(TransactionYielded)
    await Promise.all(meanwhile)
    expect(notes(db)).toEqual(['now', 'later, on its own', 'meanwhile', 'beside'])
    db.close()
  })
})
