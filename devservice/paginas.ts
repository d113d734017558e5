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

export function rotasPaginas(app: FastifyInstance): void {
  const conteudos = new Map<string, { texto: string; tipo: string }>()
  for (const [caminho, ficheiro] of Object.entries(FICHEIROS)) {
    const ext = ficheiro.slice(ficheiro.lastIndexOf('.') + 1)
    conteudos.set(caminho, { texto: readFileSync(new URL(ficheiro, PASTA), 'utf8'), tipo: TIPOS[ext] ?? '' })
  }

  function servir(caminho: string) {
    const c = conteudos.get(caminho)!
    return async (_pedido: unknown, resposta: import('fastify').FastifyReply) =>
      resposta
        .header('content-type', c.tipo)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        // Follow links carry their invitation: keep it out of other sites' logs.
        .header('referrer-policy', 'no-referrer')
        .send(c.texto)
  }

  for (const caminho of conteudos.keys()) app.get(caminho, servir(caminho))
  app.get('/v/:codigo', servir('/acompanhamento.html'))
  app.get('/', async (_pedido, resposta) => resposta.redirect('/index.html'))
}
