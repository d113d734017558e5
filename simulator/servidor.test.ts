/*
 * Tests the simulator's server over real sockets: what it serves and refuses, which host names it
 * answers, who gets an upgrade request, and the page built beforehand. One server, started before
 * the tests on a free port with an in-memory database, is shared by the first suites; the last
 * suite starts its own from the built page. Files with a random secret are planted inside and
 * outside the repository first, and removed at the end. Requests go through small raw helpers,
 * because fetch and a WebSocket client would tidy up the very paths and headers under test.
 */
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ANFITRIOES_LOCAIS } from '../devservice/definicoes'
import { paginaConstruida } from '../testes/pagina'
import { iniciarSimulador, type Simulador } from './servidor'

const RAIZ = resolve(import.meta.dirname, '..')
// A data file where `npm start` keeps its own, with content a leak would show.
const SEGREDO = `segredo-${randomBytes(6).toString('hex')}`
/**
 * Random, since the files land in the repository's real folders: neither writing nor cleaning up
 * may touch a file of the developer's.
 */
const NOME = `zv-teste-${randomBytes(6).toString('hex')}`
const PASTA_DADOS = join(RAIZ, 'data')
const FICHEIROS = [`${NOME}.sqlite`, `${NOME}.sqlite-wal`, `${NOME}.txt`]

// A folder outside the repository, linked from inside node_modules.
const FORA = mkdtempSync(join(tmpdir(), 'zv-fora-'))
const LIGACAO = join(RAIZ, 'node_modules', NOME)

let sim: Simulador

beforeAll(async () => {
  mkdirSync(PASTA_DADOS, { recursive: true })
  for (const f of FICHEIROS) writeFileSync(join(PASTA_DADOS, f), SEGREDO)
  // src is a served folder, so the check on real paths lets this file through; Vite's deny list
  // for *.sqlite* has to stop it. The files in data are already refused by folder.
  writeFileSync(join(RAIZ, 'src', `${NOME}.sqlite`), SEGREDO)
  writeFileSync(join(FORA, 'segredo.txt'), SEGREDO)
  writeFileSync(join(FORA, 'segredo.js'), `export default '${SEGREDO}'`)
  // As asked, a path through this link lies in node_modules, which is served; its real path lies
  // in the temporary folder, which is not.
  symlinkSync(FORA, LIGACAO)
  // A tunnel's name beside the loopback ones, as ZV_HOSTS gives it.
  sim = await iniciarSimulador({
    porta: 0,
    ficheiro: ':memory:',
    anfitrioes: [...ANFITRIOES_LOCAIS, 'tunel.example'],
  })
}, 60000)

afterAll(async () => {
  // If the start failed, sim is still undefined, and the planted files must be removed all the
  // same.
  await sim?.fechar()
  for (const f of FICHEIROS) rmSync(join(PASTA_DADOS, f), { force: true })
  rmSync(join(RAIZ, 'src', `${NOME}.sqlite`), { force: true })
  // Removes the link alone; the folder it points to goes in the next step.
  rmSync(LIGACAO, { force: true })
  rmSync(FORA, { recursive: true, force: true })
})

/** A raw GET, the path sent as written (fetch would normalise it) and any Host. */
function pedir(caminho: string, cabecalhos: Record<string, string> = {}, alvo: Simulador = sim) {
  // The server was started on port 0, so its real port is known only from its address. The default
  // for alvo is read at each call, after beforeAll has set sim.
  const { port } = new URL(alvo.endereco)
  return new Promise<{ estado: number; texto: string; cabecalhos: Record<string, unknown> }>(
    (feito, falhou) => {
      const p = request({ host: '127.0.0.1', port, path: caminho, headers: cabecalhos }, (r) => {
        let texto = ''
        r.setEncoding('utf8')
        r.on('data', (d) => {
          texto += d
        })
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
    ['a file through a link in node_modules', `/simulador/@fs${RAIZ}/node_modules/${NOME}/segredo.txt`],
    [
      'a module through a link in node_modules',
      `/simulador/@fs${RAIZ}/node_modules/${NOME}/segredo.js?import`,
    ],
    ['raw text through a link in node_modules', `/simulador/@fs${RAIZ}/node_modules/${NOME}/segredo.txt?raw`],
    ['a link in node_modules, its name escaped', `/simulador/@fs${RAIZ}/node_modules/${NOME}/segredo%2etxt`],
  ])('does not serve %s', async (_caso, caminho) => {
    const r = await pedir(caminho)
    // Refusals come from different layers with different codes (403 from the folder check, for
    // one), so the test asks only that it is not 200 and that no content shows. package.json holds
    // no planted secret; a quoted dependency name stands in for it.
    expect(r.estado).not.toBe(200)
    expect(r.texto).not.toContain(SEGREDO)
    expect(r.texto).not.toContain('"better-sqlite3"')
  })

  it('serves what the page is built from: its own sources, the app’s and the libraries', async () => {
    // The counterpart of the refusals above, which a server that refused everything would also
    // pass.
    expect((await pedir('/simulador/')).estado).toBe(200)
    expect((await pedir(`/simulador/@fs${RAIZ}/src/processo.ts`)).estado).toBe(200)
    expect((await pedir('/simulador/pagina.tsx')).estado).toBe(200)
  }, 30000)

  it('answers only to its own host names', async () => {
    const { port } = new URL(sim.endereco)
    // The two paths are checked in different places: /simulador/ by the simulator's own handler,
    // /central.html by the service it passes the request to.
    expect((await pedir('/simulador/', { host: `atacante.example:${port}` })).estado).toBe(421)
    expect((await pedir('/central.html', { host: `atacante.example:${port}` })).estado).toBe(421)
    expect((await pedir('/simulador/', { host: `localhost:${port}` })).estado).toBe(200)
    expect((await pedir('/simulador/', { host: `[::1]:${port}` })).estado).toBe(200)
    expect((await pedir('/simulador/', { host: 'tunel.example' })).estado).toBe(200)
    expect((await pedir('/simulador/pagina.tsx', { host: 'tunel.example' })).estado).toBe(200)
  })

  it('lets scripts be evaluated only in the app’s pages loaded in a frame, never in the console or a tab', async () => {
    // A header that is absent becomes the text "undefined", so the checks below always get a
    // string.
    const politica = async (caminho: string, destino?: string) =>
      String(
        (await pedir(caminho, destino ? { 'sec-fetch-dest': destino } : {})).cabecalhos[
          'content-security-policy'
        ],
      )
    expect(await politica('/motorista.html', 'iframe')).toContain("'unsafe-eval'")
    expect(await politica('/index.html', 'iframe')).toContain("'unsafe-eval'")
    expect(await politica('/motorista.html', 'document')).not.toContain("'unsafe-eval'")
    // With no sec-fetch-dest at all, the page counts as not being in a frame.
    expect(await politica('/motorista.html')).not.toContain("'unsafe-eval'")
    expect(await politica('/central.html', 'iframe')).not.toContain("'unsafe-eval'")
    expect(await politica('/central.html', 'document')).not.toContain("'unsafe-eval'")
  })
})

/**
 * Writes a raw request and reads what comes back until the server closes, or `ms` pass; with `soCabeca`,
 * only until the answer's head is whole (a socket handed over stays open).
 */
function conversar(texto: string, { ms = 5000, soCabeca = false, alvo = sim } = {}) {
  const { port } = new URL(alvo.endereco)
  return new Promise<{ resposta: string; fechou: boolean }>((feito) => {
    let resposta = ''
    const s = connect(Number(port), '127.0.0.1', () => s.write(texto))
    // A socket the server leaves open ends here with fechou false, so the test fails on its
    // expectation instead of hanging.
    const prazo = setTimeout(() => {
      s.destroy()
      feito({ resposta, fechou: false })
    }, ms)
    s.on('data', (d) => {
      // latin1 gives one character per byte, so a chunk cut anywhere, or binary frames after the
      // head, cannot spoil the text.
      resposta += d.toString('latin1')
      if (soCabeca && resposta.includes('\r\n\r\n')) {
        clearTimeout(prazo)
        // destroy leads to a close event later, which calls feito again; the promise keeps its
        // first result, so fechou stays false.
        s.destroy()
        feito({ resposta, fechou: false })
      }
    })
    // A socket error without a listener would be thrown; close follows it and settles the promise.
    s.on('error', () => {})
    s.on('close', () => {
      clearTimeout(prazo)
      feito({ resposta, fechou: true })
    })
  })
}

/**
 * Builds the text of a WebSocket handshake. The given headers are spread last, so a case can
 * replace host or upgrade as well as add a protocol.
 */
const upgrade = (alvo: string, cabecalhos: Record<string, string> = {}) => {
  const { host } = new URL(sim.endereco)
  const linhas = Object.entries({
    host,
    connection: 'Upgrade',
    upgrade: 'websocket',
    'sec-websocket-version': '13',
    'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    ...cabecalhos,
  }).map(([k, v]) => `${k}: ${v}`)
  return `GET ${alvo} HTTP/1.1\r\n${linhas.join('\r\n')}\r\n\r\n`
}

describe('upgrade requests', () => {
  const hmr = { 'sec-websocket-protocol': 'vite-hmr' }
  it.each([
    ['to the service’s pages', '/central.html', {}, 200],
    ['to the service’s API', '/api/push/eventos', {}, 400],
    ['to the simulator with another protocol', '/simulador/', { 'sec-websocket-protocol': 'chat' }, 200],
    ['for the reload socket on another path', '/simulador/x', hmr, 404],
    [
      'for the reload socket under another host name',
      '/simulador/',
      { ...hmr, host: 'atacante.example' },
      421,
    ],
    ['in absolute form', 'http://x.example/simulador/', hmr, 404],
    ['for HTTP/2', '/simulador/', { upgrade: 'h2c' }, 200],
  ])('are answered as plain requests and closed: %s', async (_caso, alvo, cabecalhos, estado) => {
    const r = await conversar(upgrade(alvo, cabecalhos))
    expect(r.resposta).toMatch(new RegExp(`^HTTP/1\\.1 ${estado} `))
    // Node gives up the socket on an upgrade, so nothing else would close it: the server has to do
    // so once its answer is finished.
    expect(r.fechou).toBe(true)
  })

  it.each([
    ['the service’s own name', {}],
    ['a tunnel’s name', { host: 'tunel.example' }],
  ])('leave Vite’s own reload socket to Vite, under %s', async (_caso, host) => {
    // After a 101 the socket stays open, so waiting for a close would last until the deadline.
    const r = await conversar(upgrade('/simulador/', { ...hmr, ...host }), { soCabeca: true })
    expect(r.resposta).toMatch(/^HTTP\/1\.1 101 /)
    expect((await pedir('/simulador/')).estado).toBe(200)
  })
})

describe('the route that opens a file in an editor', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'zv-editor-'))
  const marca = join(pasta, 'aberto')
  const editor = join(pasta, 'editor.sh')
  const antes = process.env.LAUNCH_EDITOR
  beforeAll(() => {
    writeFileSync(editor, `#!/bin/sh\necho "$@" > ${marca}\n`)
    chmodSync(editor, 0o755)
    // Vite runs in this same process, so it would see the variable.
    process.env.LAUNCH_EDITOR = editor
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (antes === undefined) delete process.env.LAUNCH_EDITOR
    else process.env.LAUNCH_EDITOR = antes
    rmSync(pasta, { recursive: true, force: true })
  })

  // Side by side: each waits the same time for a mark that none may leave.
  it.concurrent.for([
    '/simulador/__open-in-editor?file=package.json',
    '/simulador/__OPEN-IN-EDITOR?file=package.json',
    '/simulador/__open-in-editor/?file=package.json',
  ])('is not served: %s', async (caminho, { expect }) => {
    // The headers an image in the simulator's own page would send. The variants in capitals and
    // with a final slash matter because Vite's middleware stack matches routes without regard to
    // either.
    const r = await pedir(caminho, { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'image' })
    expect(r.estado).toBe(404)
    // Given time to start, the editor would have written its mark by now.
    await new Promise((feito) => setTimeout(feito, 300))
    expect(existsSync(marca)).toBe(false)
  })
})

// Without a built page provided to the run, the whole suite is skipped, its hooks included.
describe.skipIf(!inject('paginaSimulador'))('the page built beforehand, as the browser tests load it', () => {
  let construida: Simulador
  beforeAll(async () => {
    construida = await iniciarSimulador({ porta: 0, ficheiro: ':memory:', pagina: await paginaConstruida() })
  })
  afterAll(() => construida?.fechar())

  const pedirAqui = (caminho: string, cabecalhos: Record<string, string> = {}) =>
    pedir(caminho, cabecalhos, construida)

  it('serves the page and the scripts it names, under the service’s origin', async () => {
    // The query is no part of the file's name: the path after /simulador/ is empty, which stands
    // for index.html.
    const pagina = await pedirAqui('/simulador/?consulta=2000')
    expect(pagina.estado).toBe(200)
    expect(pagina.cabecalhos['content-type']).toMatch(/^text\/html/)
    // The script's name carries a hash of its content, so it is read from the page rather than
    // written here.
    const script = /<script type="module" crossorigin src="(\/simulador\/assets\/[^"]+\.js)"/.exec(
      pagina.texto,
    )?.[1]
    expect(script).toBeDefined()
    const r = await pedirAqui(script ?? '')
    expect([r.estado, r.cabecalhos['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    expect((await pedirAqui('/simulador/processo.html')).estado).toBe(200)
    // A 401 rather than a 404 shows the service's API answering on the same origin.
    expect((await pedirAqui('/api/motorista/viagens')).estado).toBe(401)
  })

  // A file beside the build's folder, with content a leak would show.
  const vizinho = `${NOME}.txt`
  beforeAll(() => writeFileSync(join(dirname(inject('paginaSimulador') ?? ''), vizinho), SEGREDO))
  afterAll(() => rmSync(join(dirname(inject('paginaSimulador') ?? ''), vizinho), { force: true }))

  // The escapes are undone at different stages. %2e%2e/ is resolved by the URL parser, which
  // leaves a path outside /simulador/ whose remainder names no file in the build. ..%2f survives
  // the parser and decodes to ../, so the resolved file falls outside the build's folder. ..%5c
  // decodes to a backslash, on POSIX just a character in a file name that does not exist.
  it.each([
    ['a file beside the build, its dots escaped', `/simulador/%2e%2e/${vizinho}`],
    ['a file beside the build, its slash escaped', `/simulador/..%2f${vizinho}`],
    ['a file beside the build, its slash a backslash', `/simulador/..%5c${vizinho}`],
    ['a file by its path on disk', `/simulador/@fs${RAIZ}/package.json`],
    ['the sources the build was made from', '/simulador/pagina.tsx'],
  ])('serves nothing else: %s', async (_caso, caminho) => {
    const r = await pedirAqui(caminho)
    expect(r.estado).toBe(404)
    expect(r.texto).not.toContain(SEGREDO)
    expect(r.texto).not.toContain('"better-sqlite3"')
  })

  it('answers only to its own host names, and hands no socket to a reload server it does not have', async () => {
    const { port } = new URL(construida.endereco)
    expect((await pedirAqui('/simulador/', { host: `atacante.example:${port}` })).estado).toBe(421)
    // upgrade writes the port of sim in Host while the socket goes to construida; the 200 relies
    // on host names being compared without their port.
    const r = await conversar(upgrade('/simulador/', { 'sec-websocket-protocol': 'vite-hmr' }), {
      alvo: construida,
    })
    // With no Vite in this server, even a proper reload handshake gets the page as a plain answer.
    expect(r.resposta).toMatch(/^HTTP\/1\.1 200 /)
    expect(r.fechou).toBe(true)
  })
})
