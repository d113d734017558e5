/*
 * Starts the service as a separate process on a fresh temporary SQLite file for each test, and
 * judges it by what can be seen from outside: HTTP answers, accepted sockets, its output and the
 * file's modification time. The test process plays the disturbance itself, either holding the
 * write lock through a second connection or stopping the service with a signal. Each disturbance
 * is undone in a finally block, so a failed expectation does not leave the service blocked or
 * stopped when the teardown closes it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancarProcesso, type ProcessoServico } from './apoio-processo'
import { SENHA_DEMO_PADRAO } from './demo'

const CHAVE = 'chave-ocupado'

// The service as it runs, in a process of its own, measured from outside.
let pasta: string
let ficheiro: string
let s: ProcessoServico
beforeEach(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'zv-ocupado-'))
  ficheiro = join(pasta, 'zv.sqlite')
  s = await arrancarProcesso(ficheiro, { env: { ZV_ADMIN_CHAVE: CHAVE } })
})
// The process ends before its folder is removed, because it works on the data file inside.
afterEach(async () => {
  await s.fechar()
  rmSync(pasta, { recursive: true, force: true })
})

const json = { 'content-type': 'application/json' }
const criarViagem = () =>
  fetch(`${s.url}/api/central/viagens`, {
    method: 'POST',
    headers: { ...json, 'x-zv-admin': CHAVE },
    body: JSON.stringify({ origem: 'A', destino: 'B' }),
  })
const lerEstado = () => fetch(`${s.url}/api/central/estado`, { headers: { 'x-zv-admin': CHAVE } })

/** Another process's write transaction on the data file, held until released. */
function bloquear(): () => void {
  const outro = new Database(ficheiro)
  // IMMEDIATE takes the write lock at once, with nothing written; a plain BEGIN would take no lock
  // until its first statement. The rollback then leaves the data unchanged.
  outro.exec('BEGIN IMMEDIATE')
  return () => {
    outro.exec('ROLLBACK')
    outro.close()
  }
}

describe('another writer holding the data file', () => {
  it('refuses writes at once, so reads are not held behind them', async () => {
    expect((await lerEstado()).status).toBe(200)
    const libertar = bloquear()
    try {
      const inicio = performance.now()
      const escritas = await Promise.all(Array.from({ length: 20 }, criarViagem))
      // Sent only after all 20 writes are answered, so the measured time includes any delay they
      // cause: 500 ms leaves about 25 ms for each.
      const leitura = await lerEstado()
      // Each refusal used to wait 50 ms for the lock with the event loop held: 20 of them, a second.
      expect(performance.now() - inicio).toBeLessThan(500)
      for (const r of escritas) {
        expect(r.status).toBe(503)
        expect(r.headers.get('retry-after')).toBe('1')
        expect(await r.json()).toMatchObject({ code: 'OCUPADO' })
      }
      expect(leitura.status).toBe(200)
    } finally {
      libertar()
    }
    // The same request succeeds once the lock is gone, so the refusal was temporary.
    expect((await criarViagem()).status).toBe(201)
  })

  it('refuses a push stream with a wait rather than leave it open unfed, and logs no secret', async () => {
    const entrada = await fetch(`${s.url}/api/motorista/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: 'motorista@zendravia.test', senha: SENHA_DEMO_PADRAO }),
    })
    const { token } = (await entrada.json()) as { token: string }
    const registo = await fetch(`${s.url}/api/motorista/push-token`, {
      method: 'POST',
      headers: { ...json, authorization: `Bearer ${token}` },
      body: JSON.stringify({ token: 'disp-ocupado', sistema: 'android' }),
    })
    const { segredo } = (await registo.json()) as { segredo: string }
    // The secret travels in the query string, where a logged request URL would expose it; the last
    // two expectations look for its value and its parameter name.
    const fluxo = `${s.url}/api/push/eventos?${new URLSearchParams({ dispositivo: 'disp-ocupado', segredo })}`

    const libertar = bloquear()
    try {
      // The time limit turns a stream left open without data into a failure instead of a hang.
      const r = await fetch(fluxo, { signal: AbortSignal.timeout(5000) })
      expect(r.status).toBe(503)
      expect(r.headers.get('retry-after')).toBe('1')
      // The answer ends: the device's EventSource opens another after the wait.
      expect(await r.json()).toMatchObject({ ok: false, code: 'OCUPADO' })
    } finally {
      libertar()
    }
    const controlo = new AbortController()
    const aberto = await fetch(fluxo, { signal: controlo.signal })
    try {
      expect(aberto.status).toBe(200)
      // An open stream has no end to wait for, so only the first chunk is read, and the abort
      // closes it.
      const { value } = await aberto.body!.getReader().read()
      expect(new TextDecoder().decode(value)).toContain('event: desde')
    } finally {
      controlo.abort()
    }
    expect(s.saida()).not.toContain(segredo)
    expect(s.saida()).not.toContain('segredo=')
  })
})

describe('many phones connecting at once', () => {
  it('queues every connection while the service is busy, rather than drop those past 511', async () => {
    // Stopped, the service accepts nothing: what waits is the kernel's queue of the listening socket.
    process.kill(s.pid, 'SIGSTOP')
    const { hostname, port } = new URL(s.url)
    const ligacoes: Socket[] = []
    let ligadas = 0
    try {
      for (let i = 0; i < 1000; i++) {
        const l = connect(Number(port), hostname, () => ligadas++)
        // Without a listener, a socket's error event would be thrown as an uncaught exception.
        l.on('error', () => {})
        ligacoes.push(l)
      }
      // A dropped connection is tried again only after a second.
      const limite = Date.now() + 800
      while (ligadas < 1000 && Date.now() < limite) await new Promise((r) => setTimeout(r, 20))
      expect(ligadas).toBe(1000)
    } finally {
      for (const l of ligacoes) l.destroy()
      // Resumed even on failure, since a stopped process cannot run its own shutdown.
      process.kill(s.pid, 'SIGCONT')
    }
  })
})

describe('the write-ahead log', () => {
  it('is copied into the data file soon after a few writes, off the event loop', async () => {
    // In write-ahead mode commits go to a separate log, so this file's time moves when a
    // checkpoint copies pages into it.
    const antes = statSync(ficheiro).mtimeMs
    // Far fewer pages than SQLite's own checkpoint waits for (1,000).
    for (let i = 0; i < 5; i++) expect((await criarViagem()).status).toBe(201)
    const limite = Date.now() + 3000
    while (statSync(ficheiro).mtimeMs === antes && Date.now() < limite) {
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(statSync(ficheiro).mtimeMs).not.toBe(antes)
  })
})
