/*
 * Checks that changes made from the console queue a silent push for the drivers concerned, and
 * that the message matches the README. Each test has a fresh service in `m`. `registar` signs a
 * driver in, registers a device and keeps its stream secret in `segredos`, which `mensagensDe`
 * needs to open that device's event stream, so a device must be registered before it is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, estadoCentral, type Mundo, portador, viagemDemo } from './apoio-testes'

let m: Mundo
beforeEach(async () => {
  m = await arrancar()
})
afterEach(() => m.fechar())

/** The push messages queued for a device, read from its stream until it has been quiet a moment. */
async function mensagensDe(dispositivo: string): Promise<unknown[]> {
  const controlo = new AbortController()
  const consulta = new URLSearchParams({ dispositivo, segredo: segredos.get(dispositivo) ?? '' })
  const r = await fetch(`${m.url}/api/push/eventos?${consulta}`, { signal: controlo.signal })
  expect(r.status).toBe(200)
  const leitor = r.body!.getReader()
  const descodificador = new TextDecoder()
  let texto = ''
  for (;;) {
    // The stream stays open, so its end can't be waited for: 300 ms without a chunk counts as the
    // end of the queue. Each chunk starts a new wait, and a push arriving later than that would be
    // missed.
    const lido = await Promise.race([leitor.read(), new Promise<null>((f) => setTimeout(() => f(null), 300))])
    if (lido === null || lido.done) break
    texto += descodificador.decode(lido.value, { stream: true })
  }
  // Ends the request, and with it the read that lost the race to the timer. That read's rejection
  // is already handled by `Promise.race`, so it does not surface as an unhandled one.
  controlo.abort()
  // Only the pushes: the stream may also say where it counts from (`event: desde`).
  return [...texto.matchAll(/^event: push\n(?:.*\n)*?data: (.*)$/gm)].map((x) => JSON.parse(x[1]!))
}

/** The stream's secret of each device, as its registration gave it. */
const segredos = new Map<string, string>()

async function registar(dispositivo: string, email: string): Promise<string> {
  const token = await m.entrarMotorista(email)
  const r = await m.pedir('/api/motorista/push-token', {
    corpo: { token: dispositivo, sistema: 'android' },
    cabecalhos: portador(token),
  })
  segredos.set(dispositivo, String((r.corpo as { segredo?: unknown }).segredo))
  return (await estadoCentral(m)).motoristas.find((p) => p.email === email)!.id
}

/**
 * Written out here rather than imported, so a change to the service's constant shows up as a
 * failure.
 */
const AVISO = { titulo: '', corpo: '', canal: '', dados: { tipo: 'viagens' } }

describe("the word to a driver's phone that the driver's trips changed", () => {
  it('goes to the driver who gets a trip and the one who loses it, at each change from the console', async () => {
    await registar('disp-rui', 'motorista@zendravia.test')
    const ana = await registar('disp-ana', 'motorista2@zendravia.test')
    const v = await viagemDemo(m, 'confirmada')
    expect(await mensagensDe('disp-rui')).toEqual([])

    await m.central(`/api/central/viagens/${v._id}`, { status: 'em_viagem' })
    // Moving the trip tells both sides: Rui has one push for the status change and one for losing
    // the trip, Ana one for getting it.
    await m.central(`/api/central/viagens/${v._id}`, { motoristaId: ana })
    expect(await mensagensDe('disp-rui')).toEqual([AVISO, AVISO])
    expect(await mensagensDe('disp-ana')).toEqual([AVISO])

    // A trip created for a driver tells that driver; one created for nobody, nobody.
    await m.central('/api/central/viagens', {
      origem: 'Oeiras',
      destino: 'Belém',
      partida: null,
      motoristaId: ana,
    })
    await m.central('/api/central/viagens', { origem: 'Sintra', destino: 'Cascais', partida: null })
    // Each read opens the stream anew and gets the earlier pushes again, so the counts are
    // cumulative: Ana's first push plus the one for the Oeiras trip.
    expect(await mensagensDe('disp-ana')).toEqual([AVISO, AVISO])
    expect(await mensagensDe('disp-rui')).toHaveLength(2)

    // A refused change tells nobody.
    await m.central(`/api/central/viagens/${v._id}`, { status: 'voando' })
    expect(await mensagensDe('disp-ana')).toHaveLength(2)
  })
})

describe('the trips-changed message a service sends through Firebase', () => {
  it('is the one the README writes down, and the stand-in carries its data for its time to live', async () => {
    const { readFileSync } = await import('node:fs')
    const { mensagemFcmViagensMudaram, MENSAGEM_VIAGENS_MUDARAM, VALIDADE_AVISO_VIAGENS } = await import(
      './aviso-viagens'
    )
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    // Takes the JSON block right after the marker in the README; moving or renaming the marker
    // leaves `bloco` undefined and fails the next check.
    const bloco = /<!-- mensagem-viagens-mudaram -->\s*```json\n([\s\S]*?)```/.exec(readme)?.[1]
    expect(bloco).toBeDefined()
    expect(JSON.parse(bloco!)).toEqual(mensagemFcmViagensMudaram('<token do dispositivo>'))
    const { message } = mensagemFcmViagensMudaram('t')
    expect(message).not.toHaveProperty('notification')
    expect(MENSAGEM_VIAGENS_MUDARAM).toEqual({ titulo: '', corpo: '', canal: '', dados: message.data })
    // The message's `600s` read as 600 and multiplied by 1000, since the service's clock counts in
    // milliseconds.
    expect(VALIDADE_AVISO_VIAGENS).toBe(600_000)
  })
})
