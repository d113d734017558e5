import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type Database from 'better-sqlite3'

/** How often the data file is brought up to date with the write-ahead log. */
const INTERVALO_MS = 500
// The service's own connection checkpoints only if the thread falls this far behind (pages of 4 KB).
const PAGINAS_DE_RESERVA = 20000

// Plain JavaScript, as a worker takes it; better-sqlite3 named by the path the service resolved.
const CODIGO = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.modulo)
const db = new Database(workerData.ficheiro, { fileMustExist: true })
const vez = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (e) {
    // Another process's lock passes; anything else ends the thread, and the service checkpoints itself.
    if (!String(e.code).startsWith('SQLITE_BUSY')) throw e
  }
}
const ciclo = setInterval(vez, workerData.intervalo)
parentPort.once('message', () => {
  clearInterval(ciclo)
  db.close()
  parentPort.close()
})
`

export type Checkpoints = { parar(): Promise<void> }

/**
 * A checkpoint copies the log into the data file and syncs both to disk: on a busy disk that takes tens
 * of milliseconds, which on the event loop every request behind it would wait. A thread of its own
 * makes them, with a connection of its own, without the write lock (a passive checkpoint never blocks a
 * write). Should the thread fail, the service's connection takes them back at SQLite's usual pace.
 */
export function checkpointsAParte(db: Database.Database, ficheiro: string): Checkpoints {
  db.pragma(`wal_autocheckpoint = ${PAGINAS_DE_RESERVA}`)
  const trabalhador = new Worker(CODIGO, {
    eval: true,
    workerData: {
      modulo: createRequire(import.meta.url).resolve('better-sqlite3'),
      ficheiro,
      intervalo: INTERVALO_MS,
    },
  })
  trabalhador.unref()
  let vivo = true
  const fim = new Promise<void>((resolve) => trabalhador.once('exit', () => resolve()))
  trabalhador.on('error', () => {
    vivo = false
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  return {
    parar() {
      if (vivo) trabalhador.postMessage('parar')
      vivo = false
      return fim
    },
  }
}
