/*
 * Checks that a query string, which may carry a secret, never reaches the log. The first test
 * calls the cutting function on plain strings. The second builds a Fastify app from the real
 * logger options, with a stream that collects lines in memory, and then searches what two injected
 * requests left there.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { opcoesRegisto, semConsulta } from './registo'

describe('log lines', () => {
  it.each([
    ['/api/push/eventos?dispositivo=d&segredo=s3gr3d0', '/api/push/eventos'],
    [
      'Reply was already sent, did you forget to "return reply" in "/api/push/eventos?segredo=x" (GET)?',
      'Reply was already sent, did you forget to "return reply" in "/api/push/eventos" (GET)?',
    ],
    ['GET http://127.0.0.1:8787/v/abc?x=1 e /a?b=2', 'GET http://127.0.0.1:8787/v/abc e /a'],
    ['/api/motorista/viagens', '/api/motorista/viagens'],
    ['sem endereço? nada muda', 'sem endereço? nada muda'],
  ])('cut an address at its query: %s', (texto, esperado) => {
    expect(semConsulta(texto)).toBe(esperado)
  })

  it('name the route and never the query, whatever writes them', async () => {
    const linhas: string[] = []
    const app = Fastify(opcoesRegisto({ write: (l) => linhas.push(l) }))
    // A stream taken over and then failed: Fastify warns that its reply was already sent.
    app.get('/fluxo', (_pedido, resposta) => {
      resposta.hijack()
      resposta.raw.end()
      throw new Error('falhou depois de responder')
    })
    app.get('/erro', async (pedido) => {
      // An error passed alone reaches the logger's hook, which wraps it as `err` and adds its
      // message as text, so both copies of the address must be cut.
      pedido.log.error(new Error(`falhou em ${pedido.url}`))
      pedido.log.warn(`a ver ${pedido.url}`)
      return { ok: true }
    })
    try {
      await app.inject('/fluxo?dispositivo=d1&segredo=segredo-do-fluxo')
      await app.inject('/erro?convite=segredo-do-convite')
    } finally {
      await app.close()
    }
    const registo = linhas.join('')
    // Without this floor a silent logger would pass the negative check below.
    expect(linhas.length).toBeGreaterThanOrEqual(3)
    expect(registo).toContain('GET /fluxo')
    expect(registo).not.toMatch(/segredo-do-|\?/)
  })
})
