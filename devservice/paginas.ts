import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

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
  /** Lets a same-origin embedder evaluate scripts inside the pages, as the app's web view does. */
  avaliarScripts?: boolean
}

export function rotasPaginas(app: FastifyInstance, opcoes: OpcoesPaginas = {}): void {
  const conteudos = new Map<string, { texto: string; tipo: string; politica: string | null }>()
  for (const [caminho, ficheiro] of Object.entries(FICHEIROS)) {
    const ext = ficheiro.slice(ficheiro.lastIndexOf('.') + 1)
    const texto = readFileSync(new URL(ficheiro, PASTA), 'utf8')
    const politica = ext === 'html' ? politicaDaPagina(texto, opcoes.avaliarScripts) : null
    conteudos.set(caminho, { texto, tipo: TIPOS[ext] ?? '', politica })
  }

  function servir(caminho: string) {
    const c = conteudos.get(caminho)!
    return async (_pedido: unknown, resposta: import('fastify').FastifyReply) => {
      if (c.politica !== null) {
        resposta.header('content-security-policy', c.politica).header('x-frame-options', 'SAMEORIGIN')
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
