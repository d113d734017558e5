import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const PASTA = new URL('./paginas/', import.meta.url)

/** Address → file in paginas/. */
const FICHEIROS: Readonly<Record<string, string>> = {
  '/index.html': 'index.html',
  '/motorista.html': 'motorista.html',
  '/motorista-login.html': 'motorista-login.html',
  '/minha-conta.html': 'minha-conta.html',
  '/acompanhamento.html': 'acompanhamento.html',
  '/central.html': 'central.html',
  '/zv-sim.js': 'zv-sim.js',
  '/zv-ponte.js': 'zv-ponte.js',
  '/zv-estilo.css': 'zv-estilo.css',
}

const TIPOS: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
}

export const PAGINAS_HTML = Object.keys(FICHEIROS).filter((c) => c.endsWith('.html'))

/** The page's own inline scripts, by hash: nothing else inline runs, whatever a field's text holds. */
export function politicaDaPagina(html: string, avaliarScripts = false): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  )
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes, ...(avaliarScripts ? ["'unsafe-eval'"] : [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // The simulator frames the pages from this same origin; no other site may.
    "frame-ancestors 'self'",
  ].join('; ')
}

export type OpcoesPaginas = {
  /**
   * Lets a same-origin embedder evaluate scripts inside the pages the app opens, as its web view does:
   * only when the page is loaded in a frame, and never the console, so a page opened in a tab keeps
   * the strict policy.
   */
  avaliarScripts?: boolean
}

/** The console is no page of the app's. */
const SEM_AVALIAR = new Set(['/central.html'])

export function rotasPaginas(app: FastifyInstance, opcoes: OpcoesPaginas = {}): void {
  type Conteudo = { texto: string; tipo: string; politica: string | null; emMoldura: string | null }
  const conteudos = new Map<string, Conteudo>()
  for (const [caminho, ficheiro] of Object.entries(FICHEIROS)) {
    const ext = ficheiro.slice(ficheiro.lastIndexOf('.') + 1)
    const texto = readFileSync(new URL(ficheiro, PASTA), 'utf8')
    const politica = ext === 'html' ? politicaDaPagina(texto) : null
    const avaliar = ext === 'html' && opcoes.avaliarScripts === true && !SEM_AVALIAR.has(caminho)
    conteudos.set(caminho, {
      texto,
      tipo: TIPOS[ext] ?? '',
      politica,
      emMoldura: avaliar ? politicaDaPagina(texto, true) : politica,
    })
  }

  function servir(caminho: string) {
    const c = conteudos.get(caminho)!
    return async (pedido: FastifyRequest, resposta: FastifyReply) => {
      const politica = pedido.headers['sec-fetch-dest'] === 'iframe' ? c.emMoldura : c.politica
      if (politica !== null) {
        resposta.header('content-security-policy', politica).header('x-frame-options', 'SAMEORIGIN')
      }
      return (
        resposta
          .header('content-type', c.tipo)
          .header('cache-control', 'no-store')
          .header('x-content-type-options', 'nosniff')
          // Follow links carry their invitation: keep it out of other sites' logs.
          .header('referrer-policy', 'no-referrer')
          .send(c.texto)
      )
    }
  }

  for (const caminho of conteudos.keys()) app.get(caminho, servir(caminho))
  app.get('/v/:codigo', servir('/acompanhamento.html'))
  app.get('/', async (_pedido, resposta) => resposta.redirect('/index.html'))
}
