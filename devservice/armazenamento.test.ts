/*
 * Checks how the service behaves when its SQLite file can no longer be written. The first test
 * runs the service in a process of its own under a file-size limit and creates trips until 20 are
 * refused. It then starts the service again on the same file without the limit and looks for each
 * acknowledged trip. The second group calls the mapping from error codes to answers directly, with
 * no service running.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancarProcesso } from './apoio-processo'
import { falhaDoArmazenamento } from './servico'

const CHAVE = 'chave-disco'

/**
 * Leaving out `limiteKb` starts the process with no size limit, so a file that reached its limit
 * can be opened again and read.
 */
const arrancarComLimite = (ficheiro: string, limiteKb?: number) =>
  arrancarProcesso(ficheiro, { limiteKb, env: { ZV_ADMIN_CHAVE: CHAVE } })

const criarViagem = (url: string, i: number) =>
  fetch(`${url}/api/central/viagens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-zv-admin': CHAVE },
    body: JSON.stringify({
      origem: `Origem ${i} ${'x'.repeat(150)}`,
      destino: `Destino ${i} ${'y'.repeat(150)}`,
    }),
  })

describe('a data file that cannot grow', () => {
  let pasta: string
  beforeEach(() => {
    pasta = mkdtempSync(join(tmpdir(), 'zv-disco-'))
  })
  afterEach(() => rmSync(pasta, { recursive: true, force: true }))

  it('answers 503 with a clear message and a wait, logs the cause once, and loses nothing it acknowledged', async () => {
    const ficheiro = join(pasta, 'zv.sqlite')
    const s = await arrancarComLimite(ficheiro, 450)
    const aceites: string[] = []
    const recusas: { estado: number; corpo: Record<string, unknown>; espera: string | null }[] = []
    try {
      // With 300 padding characters a trip, 3000 trips would carry about 900,000, roughly twice
      // the 450 KB limit, so refusals should come well before the loop runs out.
      for (let i = 0; i < 3000 && recusas.length < 20; i++) {
        const r = await criarViagem(s.url, i)
        const corpo = (await r.json()) as Record<string, unknown>
        // The space after the number keeps the prefix check below exact: without it, `Origem 1`
        // would also match `Origem 12` and could hide a lost trip.
        if (r.status === 201) aceites.push(`Origem ${i} `)
        else recusas.push({ estado: r.status, corpo, espera: r.headers.get('retry-after') })
      }
    } finally {
      await s.fechar()
    }
    expect(aceites.length).toBeGreaterThan(0)
    expect(recusas).toHaveLength(20)
    for (const r of recusas) {
      expect(r.estado).toBe(503)
      expect(r.corpo).toMatchObject({ ok: false, code: expect.stringMatching(/^(DISCO_CHEIO|ERRO_DISCO)$/) })
      // A missing header is null, which `Number` turns into 0, so this also fails when Retry-After
      // is absent.
      expect(Number(r.espera)).toBeGreaterThan(0)
    }
    expect(String(recusas[0]?.corpo.message)).toMatch(/Tente mais tarde\.$/)
    // One line per cause, not a trace per request.
    const linhas = s
      .saida()
      .split('\n')
      .filter((l) => l.includes('"causa"'))
    expect(linhas).toHaveLength(1)
    expect(s.saida()).not.toMatch(/"level":50.*"msg":"Erro interno/)

    const depois = await arrancarComLimite(ficheiro)
    try {
      const r = await fetch(`${depois.url}/api/central/estado`, { headers: { 'x-zv-admin': CHAVE } })
      const viagens = ((await r.json()) as { viagens: { origem: string }[] }).viagens.map((v) => v.origem)
      for (const a of aceites) expect(viagens.some((v) => v.startsWith(a))).toBe(true)
    } finally {
      await depois.fechar()
    }
  }, 60000)
})

describe('storage failures', () => {
  it.each([
    ['SQLITE_FULL', 'DISCO_CHEIO', 30],
    ['SQLITE_READONLY', 'SO_LEITURA', 30],
    ['SQLITE_READONLY_DBMOVED', 'SO_LEITURA', 30],
    ['SQLITE_IOERR_WRITE', 'ERRO_DISCO', 30],
    ['SQLITE_BUSY', 'OCUPADO', 1],
  ])('%s answers %s', (codigo, code, esperaS) => {
    expect(falhaDoArmazenamento(Object.assign(new Error('x'), { code: codigo }))).toMatchObject({
      code,
      esperaS,
    })
  })

  it.each(['SQLITE_CONSTRAINT_UNIQUE', 'ENOENT', undefined])('leaves %s to the general handler', (codigo) => {
    expect(falhaDoArmazenamento(Object.assign(new Error('x'), { code: codigo }))).toBeUndefined()
  })
})
