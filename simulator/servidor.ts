import { EventEmitter } from 'node:events'
import { realpathSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import {
  createServer as criarServidorHttp,
  type IncomingMessage,
  type Server,
  ServerResponse,
} from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { dirname, extname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { InlineConfig, ViteDevServer } from 'vite'
import { criarServico, LIMITE_PEDIDO_MS, type ServicoDev } from '../devservice'
import { ANFITRIOES_LOCAIS } from '../devservice/definicoes'
import { anfitriaoAceite, nomeDoAnfitriao, RECUSA_ANFITRIAO } from '../devservice/protecoes'
import { EXTENSOES_WEB } from './extensoes'

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Where the simulator is served, under the service's own origin. */
export const CAMINHO_SIMULADOR = '/simulador/'

const RAIZ_PAGINA = resolve(RAIZ, 'simulator/web')
/** What the page is built from, and nothing else. */
const PASTAS_SERVIDAS = ['simulator/web', 'src', 'assets', 'node_modules'].map((p) => resolve(RAIZ, p))

/** The real path of the deepest part of `caminho` that exists. */
function realExistente(caminho: string): string {
  for (let c = caminho; ; c = dirname(c)) {
    try {
      return realpathSync.native(c)
    } catch {
      if (c === dirname(c)) return c
    }
  }
}

/**
 * Vite checks the folders it may serve on the path as asked, then reads through any link in it: a
 * link inside node_modules (a package linked in for development, or planted) would serve whatever it
 * points to. The file a path under the simulator names must really lie in those folders.
 */
function criarVerificacaoPastas(): (caminho: string) => boolean {
  const reais = PASTAS_SERVIDAS.map((p) => realExistente(p))
  return (caminho) => {
    // Read as Vite reads it: dot segments and backslashes as a URL has them, then %-escapes.
    let nome: string
    try {
      nome = new URL(`http://x${caminho.slice(CAMINHO_SIMULADOR.length - 1)}`).pathname
    } catch {
      return false
    }
    try {
      nome = decodeURI(nome)
    } catch {
      // Vite leaves an address it cannot decode as it is.
    }
    const ficheiro = nome.startsWith('/@fs/') ? resolve(nome.slice(4)) : resolve(RAIZ_PAGINA, `.${nome}`)
    const real = realExistente(ficheiro)
    return reais.some((p) => real === p || real.startsWith(p + sep))
  }
}

export type OpcoesSimulador = {
  /** The port; 0 takes any free one. */
  porta: number
  /** The SQLite file, or ":memory:". */
  ficheiro: string
  /** 127.0.0.1 unless given. */
  anfitriao?: string
  /** Seed the demo data into an empty database (the default). */
  demo?: boolean
  senhaDemo?: string
  chaveAdmin?: string
  confiarProxy?: boolean | number
  /** The host names requests may name (Host); null: any. Default: the loopback names. */
  anfitrioes?: readonly string[] | null
  /** Log the service's warnings and failures. */
  registar?: boolean
  /** Build the page as the app ships (React's production build) rather than for development. */
  producao?: boolean
  /**
   * A folder where `construirPagina` already built the page, served as it is instead of made on
   * request: the browser tests build it once for the whole run.
   */
  pagina?: string
}

export type Simulador = {
  /** The service's address, e.g. http://127.0.0.1:8787 (no slash at the end). */
  endereco: string
  /** The simulator's page: the service's address with /simulador/. */
  enderecoSimulador: string
  /** The running service: `servico.zendravia` holds the console key and the demo accounts. */
  servico: ServicoDev
  fechar(): Promise<void>
}

/** Vite's reload socket: the only upgrade that is not answered as a plain request. */
function eDoVite(pedido: IncomingMessage): boolean {
  const protocolo = pedido.headers['sec-websocket-protocol']
  if (protocolo !== 'vite-hmr' && protocolo !== 'vite-ping') return false
  try {
    return new URL(`http://x${pedido.url ?? ''}`).pathname === CAMINHO_SIMULADOR
  } catch {
    return false
  }
}

/**
 * Vite's middlewares without the route that opens a file in the developer's editor: any page could
 * load it (an image will do), and no header it sends tells a page of this origin from another one.
 */
function semAbrirNoEditor(vite: ViteDevServer): void {
  const pilha = vite.middlewares.stack
  const i = pilha.findIndex((m) => m.route === '/__open-in-editor')
  if (i >= 0) pilha.splice(i, 1)
}

/**
 * What the page is made from and how, the same whether Vite serves it on request (`npm start`) or builds
 * it once (the browser tests): the sources, the aliases, React's build and the defines.
 */
function configuracaoPagina(producao: boolean): {
  comum: InlineConfig
  define: Record<string, string>
  /** What the libraries get defined besides. */
  bibliotecas: Record<string, string>
} {
  const ambiente = JSON.stringify(producao ? 'production' : 'development')
  const comum: InlineConfig = {
    configFile: false,
    root: RAIZ_PAGINA,
    base: CAMINHO_SIMULADOR,
    logLevel: 'warn',
    clearScreen: false,
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
      extensions: EXTENSOES_WEB,
    },
    // A development build wherever it is served from, unless asked for the one that ships: under a test
    // runner NODE_ENV is "test", which would swap react-native-web's animations for its mock (callbacks
    // at once, nested starts dropped).
    mode: producao ? 'production' : 'development',
    // JSX as the chosen React reads it: production React has no development JSX entry.
    oxc: { jsx: { development: !producao } },
  }
  return {
    comum,
    define: {
      'process.env.NODE_ENV': ambiente,
      // The app reads its service's address at build time; the simulator gives it the page's own origin.
      'process.env.EXPO_PUBLIC_API_BASE': 'undefined',
      __DEV__: JSON.stringify(!producao),
    },
    // The same build for the libraries. `global` too: react-native-web's animations stop through
    // `global.cancelAnimationFrame`.
    bibliotecas: { 'process.env.NODE_ENV': ambiente, global: 'globalThis' },
  }
}

/** The browser build of the simulator, made on request from the sources (no build step to wait for). */
async function criarVite(
  recarregar: EventEmitter,
  producao: boolean,
  aceites: ReadonlySet<string> | null,
): Promise<ViteDevServer> {
  const { comum, define, bibliotecas } = configuracaoPagina(producao)
  // Loaded when used: a server of the page built beforehand needs none of Vite.
  const { createServer } = await import('vite')
  return createServer({
    ...comum,
    define,
    // The optimizer's cache is keyed by the runner's NODE_ENV: one for tests, so that `npm start` after a
    // test run (and the other way round) finds its own cache warm.
    cacheDir: resolve(
      RAIZ,
      `node_modules/.vite-simulador${producao ? '-producao' : process.env.NODE_ENV === 'test' ? '-testes' : ''}`,
    ),
    appType: 'mpa',
    optimizeDeps: {
      // The libraries are bundled apart from the define above.
      rolldownOptions: { transform: { define: bibliotecas } },
      entries: ['index.html', 'processo.html'],
      // All of them known at start, so no test sees a reload for a dependency found late.
      include: [
        'react',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'react-dom',
        'react-dom/client',
        'react-native-web',
      ],
    },
    server: {
      middlewareMode: true,
      // Reloads after an edit come over the same port as everything else, handed on by the server.
      ws: { server: recarregar as Server },
      // The reload socket checks Host itself: the same names as the rest, a tunnel's included.
      allowedHosts: aceites === null ? true : [...aceites],
      // What the page is built from, and nothing else: the data file, the settings and the rest of the
      // repository are not for the browser, least of all on a LAN.
      fs: {
        strict: true,
        allow: PASTAS_SERVIDAS,
        deny: ['.env', '.env.*', '*.{crt,pem,key}', '**/data/**', '**/*.sqlite*', '**/*.db', '**/*.db-*'],
      },
    },
  })
}

/**
 * The simulator's page built once into `pasta`, from the same sources with the same settings as the
 * server makes it on request (React's development build unless `producao`), for `iniciarSimulador`'s
 * `pagina`: the browser tests load a handful of scripts, not each module on its own, and no test's
 * server transforms the sources again.
 */
export async function construirPagina(pasta: string, { producao = false } = {}): Promise<void> {
  const { comum, define, bibliotecas } = configuracaoPagina(producao)
  const { build } = await import('vite')
  await build({
    ...comum,
    // One bundle: the server gives `global` to the libraries only, and the app's own code does not name it.
    define: { ...define, ...bibliotecas },
    build: {
      outDir: pasta,
      emptyOutDir: true,
      // As the server gives it: readable, so a failure's stack names the app's own functions.
      minify: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: { index: resolve(RAIZ_PAGINA, 'index.html'), processo: resolve(RAIZ_PAGINA, 'processo.html') },
        // react-native-web marks its modules "use client", which means nothing to a page without a server.
        onwarn(aviso, seguinte) {
          if (aviso.code !== 'MODULE_LEVEL_DIRECTIVE') seguinte(aviso)
        },
      },
    },
  })
}

/** The content types of what a build of the page holds, by the file's ending. */
export const TIPOS_FICHEIRO: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
}

/** The answer to a path the simulator's page does not have, built or made on request. */
function naoEncontrado(resposta: ServerResponse): void {
  resposta.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Não encontrado.')
}

/** Serves a page `construirPagina` built, under /simulador/: its files and nothing else. */
function servirConstruida(pasta: string) {
  const raiz = resolve(pasta)
  return (caminho: string, resposta: ServerResponse) => {
    let nome: string
    try {
      nome = decodeURIComponent(new URL(`http://x${caminho}`).pathname.slice(CAMINHO_SIMULADOR.length))
    } catch {
      nome = ''
    }
    const ficheiro = resolve(raiz, nome === '' ? 'index.html' : nome)
    const naoHa = () => naoEncontrado(resposta)
    if (!ficheiro.startsWith(raiz + sep)) {
      naoHa()
      return
    }
    readFile(ficheiro).then((conteudo) => {
      resposta.writeHead(200, {
        'content-type': TIPOS_FICHEIRO[extname(ficheiro)] ?? 'application/octet-stream',
        // The build names its scripts and images by their content: a reload takes them from the cache.
        'cache-control': nome.startsWith('assets/') ? 'max-age=31536000, immutable' : 'no-cache',
      })
      resposta.end(conteudo)
    }, naoHa)
  }
}

/**
 * The dev service with the simulator at /simulador/ on the same origin, so the app's requests, its web
 * views and the service share one cookie store.
 */
export async function iniciarSimulador(opcoes: OpcoesSimulador): Promise<Simulador> {
  // As the service's own server: a request must arrive whole in time; answers (event streams) are not timed.
  const servidor = criarServidorHttp({
    requestTimeout: LIMITE_PEDIDO_MS,
    headersTimeout: LIMITE_PEDIDO_MS,
    connectionsCheckingInterval: 1000,
  })
  const anfitrioes = opcoes.anfitrioes === undefined ? ANFITRIOES_LOCAIS : opcoes.anfitrioes
  const aceites = anfitrioes === null ? null : new Set(anfitrioes.map(nomeDoAnfitriao))
  const recarregar = new EventEmitter()
  const [servico, vite] = await Promise.all([
    criarServico({
      ficheiro: opcoes.ficheiro,
      demo: opcoes.demo ?? true,
      senhaDemo: opcoes.senhaDemo,
      chaveAdmin: opcoes.chaveAdmin,
      confiarProxy: opcoes.confiarProxy,
      anfitrioes,
      registar: opcoes.registar,
      // The app's web views run its scripts in the pages, as Android's do whatever the page's policy says.
      avaliarScripts: true,
    }),
    opcoes.pagina === undefined ? criarVite(recarregar, opcoes.producao ?? false, aceites) : undefined,
  ])
  if (vite) semAbrirNoEditor(vite)
  const servivel = criarVerificacaoPastas()
  const construida = opcoes.pagina === undefined ? undefined : servirConstruida(opcoes.pagina)
  // The service is complete when made; the simulator's paths go to Vite before it, everything else to it.
  const tratar = (pedido: IncomingMessage, resposta: ServerResponse) => {
    const caminho = pedido.url ?? '/'
    if (caminho === '/simulador' || caminho.startsWith('/simulador?')) {
      resposta.writeHead(302, { location: CAMINHO_SIMULADOR }).end()
      return
    }
    if (!caminho.startsWith(CAMINHO_SIMULADOR)) {
      servico.routing(pedido, resposta)
      return
    }
    if (!anfitriaoAceite(pedido.headers.host, aceites)) {
      resposta.writeHead(421, { 'content-type': 'application/json; charset=utf-8' })
      resposta.end(JSON.stringify(RECUSA_ANFITRIAO))
      return
    }
    if (construida) {
      construida(caminho, resposta)
      return
    }
    if (!servivel(caminho)) {
      resposta.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Proibido.')
      return
    }
    vite?.middlewares(pedido, resposta, () => naoEncontrado(resposta))
  }
  servidor.on('request', tratar)
  // With a listener here Node hands over every upgrade request's socket, answered by no one unless
  // someone does: Vite takes its own, the rest is answered as the plain request it also is.
  servidor.on('upgrade', (pedido: IncomingMessage, socket: Socket, cabeca: Buffer) => {
    socket.on('error', () => socket.destroy())
    if (vite && eDoVite(pedido) && anfitriaoAceite(pedido.headers.host, aceites)) {
      recarregar.emit('upgrade', pedido, socket, cabeca)
      return
    }
    const resposta = new ServerResponse(pedido)
    resposta.shouldKeepAlive = false
    resposta.assignSocket(socket)
    resposta.on('finish', () => {
      resposta.detachSocket(socket)
      socket.destroySoon()
    })
    tratar(pedido, resposta)
  })
  const fecharTudo = async () => {
    // Open event streams would hold the server's close: the service ends them first.
    await Promise.allSettled([vite?.close(), servico.close()])
    servidor.closeAllConnections()
    await new Promise<void>((feito) => servidor.close(() => feito()))
  }
  try {
    await new Promise<void>((feito, falhou) => {
      servidor.once('error', falhou)
      servidor.listen(opcoes.porta, opcoes.anfitriao ?? '127.0.0.1', () => feito())
    })
  } catch (falha) {
    await Promise.allSettled([vite?.close(), servico.close()])
    throw falha
  }
  const { address, port } = servidor.address() as AddressInfo
  const endereco = `http://${address.includes(':') ? `[${address}]` : address}:${port}`
  return {
    endereco,
    enderecoSimulador: `${endereco}${CAMINHO_SIMULADOR}`,
    servico,
    fechar: fecharTudo,
  }
}
