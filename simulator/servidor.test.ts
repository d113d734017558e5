/*
 * Checks over real HTTP what the simulator's server hands out, which host names it answers to and
 * which content security policy its pages carry. One server, on a free port with an in-memory
 * database, is shared by all the tests. Marker files with a random text are written to the data
 * folder and among the sources before it starts and removed after it closes.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iniciarSimulador, type Simulador } from './servidor'

const RAIZ = resolve(import.meta.dirname, '..')
// A data file where `npm start` keeps its own, with content a leak would show.
const SEGREDO = `segredo-${randomBytes(6).toString('hex')}`
/**
 * Random, so that writing and deleting these files does not touch the ones a real run keeps in the
 * same folder.
 */
const NOME = `zv-teste-${randomBytes(6).toString('hex')}`
const PASTA_DADOS = join(RAIZ, 'data')
/**
 * The cases below pick these by index: 0 is the database, 1 its journal, 2 a plain text file.
 */
const FICHEIROS = [`${NOME}.sqlite`, `${NOME}.sqlite-wal`, `${NOME}.txt`]

let sim: Simulador

beforeAll(async () => {
  mkdirSync(PASTA_DADOS, { recursive: true })
  for (const f of FICHEIROS) writeFileSync(join(PASTA_DADOS, f), SEGREDO)
  writeFileSync(join(RAIZ, 'src', `${NOME}.sqlite`), SEGREDO)
  sim = await iniciarSimulador({ porta: 0, ficheiro: ':memory:' })
}, 60000)

afterAll(async () => {
  // `sim` is still unset if the setup failed before the server started; the marker files must be
  // removed even then.
  await sim?.fechar()
  for (const f of FICHEIROS) rmSync(join(PASTA_DADOS, f), { force: true })
  rmSync(join(RAIZ, 'src', `${NOME}.sqlite`), { force: true })
})

/** A raw GET, the path sent as written (fetch would normalise it) and any Host. */
function pedir(caminho: string, cabecalhos: Record<string, string> = {}) {
  const { port } = new URL(sim.endereco)
  return new Promise<{ estado: number; texto: string; cabecalhos: Record<string, unknown> }>(
    (feito, falhou) => {
      const p = request({ host: '127.0.0.1', port, path: caminho, headers: cabecalhos }, (r) => {
        let texto = ''
        r.setEncoding('utf8')
        r.on('data', (d) => {
          texto += d
        })
        // Resolves for any status, refusals included; a connection error rejects.
        r.on('end', () => feito({ estado: r.statusCode ?? 0, texto, cabecalhos: r.headers }))
      })
      p.on('error', falhou)
      p.end()
    },
  )
}

describe('the simulator’s server', () => {
  it.each([
    ['the live data file’s journal', `/simulador/@fs${RAIZ}/data/${FICHEIROS[1]}`],
    ['the data file', `/simulador/@fs${RAIZ}/data/${FICHEIROS[0]}`],
    ['another file of the data folder', `/simulador/@fs${RAIZ}/data/${FICHEIROS[2]}`],
    ['the data file as raw text', `/simulador/@fs${RAIZ}/data/${FICHEIROS[0]}?raw`],
    ['the data file as a module', `/simulador/@fs${RAIZ}/data/${FICHEIROS[0]}?import`],
    [
      'the data file through the page’s folder',
      `/simulador/@fs${RAIZ}/simulator/web/../../data/${FICHEIROS[1]}`,
    ],
    ['an SQLite file among the sources', `/simulador/@fs${RAIZ}/src/${NOME}.sqlite`],
    ['the repository’s own files', `/simulador/@fs${RAIZ}/package.json`],
  ])('does not serve %s', async (_caso, caminho) => {
    const r = await pedir(caminho)
    expect(r.estado).not.toBe(200)
    expect(r.texto).not.toContain(SEGREDO)
    // package.json does not hold the marker, so a dependency's quoted name stands in for its
    // content.
    expect(r.texto).not.toContain('"better-sqlite3"')
  })

  it('serves what the page is built from: its own sources, the app’s and the libraries', async () => {
    expect((await pedir('/simulador/')).estado).toBe(200)
    expect((await pedir(`/simulador/@fs${RAIZ}/src/processo.ts`)).estado).toBe(200)
    expect((await pedir('/simulador/pagina.tsx')).estado).toBe(200)
  }, 30000)

  it('answers only to its own host names', async () => {
    const { port } = new URL(sim.endereco)
    // The simulator's own handler checks the host for this path, while the next one is passed on
    // to the service, so each needs its own case.
    expect((await pedir('/simulador/', { host: `atacante.example:${port}` })).estado).toBe(421)
    expect((await pedir('/central.html', { host: `atacante.example:${port}` })).estado).toBe(421)
    expect((await pedir('/simulador/', { host: `localhost:${port}` })).estado).toBe(200)
  })

  it('lets scripts be evaluated only in the app’s pages loaded in a frame, never in the console or a tab', async () => {
    const politica = async (caminho: string, destino?: string) =>
      String(
        (await pedir(caminho, destino ? { 'sec-fetch-dest': destino } : {})).cabecalhos[
          'content-security-policy'
        ],
      )
    expect(await politica('/motorista.html', 'iframe')).toContain("'unsafe-eval'")
    expect(await politica('/index.html', 'iframe')).toContain("'unsafe-eval'")
    expect(await politica('/motorista.html', 'document')).not.toContain("'unsafe-eval'")
    // A request without `sec-fetch-dest` is treated as not being in a frame.
    expect(await politica('/motorista.html')).not.toContain("'unsafe-eval'")
    expect(await politica('/central.html', 'iframe')).not.toContain("'unsafe-eval'")
    expect(await politica('/central.html', 'document')).not.toContain("'unsafe-eval'")
  })
})
