import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { arrancar, type Mundo } from './apoio-testes'

// A request timeout longer than the test's: a close held by a connection would not be let go by it.
const LONGO = 60_000

/** A raw connection to the service, once the service holds its end. */
async function ligar(m: Mundo): Promise<{ cliente: Socket; servidor: Socket; fechou: Promise<void> }> {
  const { port } = new URL(m.url)
  const aceite = new Promise<Socket>((r) => m.app.server.once('connection', r))
  const cliente = connect(Number(port), '127.0.0.1')
  cliente.on('error', () => {})
  const fechou = new Promise<void>((r) => cliente.once('close', () => r()))
  return { cliente, servidor: await aceite, fechou }
}

describe('closing the service', () => {
  it('ends at once a connection that never sent a request, as a browser keeps a spare one', async () => {
    const m = await arrancar({ limitePedidoMs: LONGO })
    const { fechou } = await ligar(m)
    await m.fechar()
    await fechou
  })

  it('answers a request still arriving on its connection, then ends it', async () => {
    const m = await arrancar({ limitePedidoMs: LONGO })
    const { cliente, servidor, fechou } = await ligar(m)
    let resposta = ''
    cliente.on('data', (b: Buffer) => {
      resposta += b.toString()
    })
    const lido = new Promise((r) => servidor.once('data', r))
    cliente.write(`GET /index.html HTTP/1.1\r\nHost: ${new URL(m.url).host}\r\n`)
    await lido
    const fecho = m.fechar()
    cliente.write('\r\n')
    await fecho
    await fechou
    // Answered, as every request that comes in while the service closes: it may try again elsewhere.
    expect(resposta).toMatch(/^HTTP\/1\.1 503 /)
  })
})
