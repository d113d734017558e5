/*
 * Plays the device against a real service: a driver registers a token, the stream is opened with
 * the secret that registration returned, and messages are read with a deadline. Offers are queued
 * through the central API, and `pushPorEntregar` tells how many the service still holds. The tests
 * share `m`, the running service; those that need other limits close it and start another before
 * registering, because a secret belongs to the service that gave it. The last test works on a data
 * file directly.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrancar, estadoCentral, type Mundo, portador, viagemDemo } from './apoio-testes'
import { abrirBase, VALIDADE_PUSH } from './base'

let m: Mundo
beforeEach(async () => {
  m = await arrancar()
})
// Reads `m` only when the test is over, so it closes whichever service the test left there.
afterEach(() => m.fechar())

/**
 * `id` stays the text that was sent, so tests turn it into a number before comparing order; `data`
 * is already parsed from JSON.
 */
type Evento = { id: string; event: string; data: unknown }

/** An open event stream of one device, read event by event (`desde` included, as the device reads it). */
async function abrirFluxo(
  dispositivo: string,
  segredo: string,
  ultimoId?: string,
  mundo = m,
  cabecalhos: Record<string, string> = {},
) {
  // Aborting cuts the connection without confirming anything, which is how a test plays a device
  // that dies.
  const controlo = new AbortController()
  const consulta = new URLSearchParams({ dispositivo, segredo })
  const r = await fetch(`${mundo.url}/api/push/eventos?${consulta}`, {
    signal: controlo.signal,
    headers: { ...cabecalhos, ...(ultimoId === undefined ? {} : { 'last-event-id': ultimoId }) },
  })
  // Only an accepted stream gets past here; refusals are tested with `m.pedir` instead.
  expect(r.status).toBe(200)
  expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const leitor = r.body!.getReader()
  const descodificador = new TextDecoder()
  // Holds the start of an event whose end has not arrived yet, since a chunk may stop anywhere.
  let resto = ''
  let fechado = false
  const prontos: Evento[] = []
  let desde: string | undefined

  // Gives the next message, or undefined when the wait runs out or the stream ends. `fechado`
  // tells the two apart: it becomes true only at the end of the stream.
  async function proximo(esperaMs = 2000): Promise<Evento | undefined> {
    // The limit is set once, so chunks that bring no message cannot stretch the wait.
    const limite = Date.now() + esperaMs
    while (prontos.length === 0) {
      const falta = limite - Date.now()
      if (falta <= 0 || fechado) return undefined
      // A read that fails, as it does after an abort, counts as the end of the stream. The timer
      // covers only the time still left.
      const lido = await Promise.race([
        leitor.read().catch(() => ({ done: true as const, value: undefined })),
        new Promise<'tempo'>((resolve) => setTimeout(() => resolve('tempo'), falta)),
      ])
      if (lido === 'tempo') return undefined
      if (lido.done) {
        fechado = true
        return undefined
      }
      // With `stream: true` the decoder keeps the first bytes of a character cut between two
      // chunks until the rest arrives.
      resto += descodificador.decode(lido.value, { stream: true })
      // A blank line ends an event. From `id: 5`, a blank line and `id: 6`, the first block is
      // taken and `id: 6` waits in `resto` for the next chunk.
      let fim = resto.indexOf('\n\n')
      while (fim >= 0) {
        const bloco = resto.slice(0, fim)
        resto = resto.slice(fim + 2)
        // Lines that start with a colon are comments and are dropped. The others split at their
        // first colon only, so the colons inside the JSON stay in the value. A repeated field
        // would overwrite the earlier one, so the data must fit on one line.
        const campos = new Map(
          bloco
            .split('\n')
            .filter((l) => !l.startsWith(':'))
            .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()] as const),
        )
        // The `desde` event is noted apart and never handed out as a message, so a test must call
        // `proximo` before it can ask for `desde()`.
        if (campos.get('event') === 'desde') desde = campos.get('data')
        else if (campos.has('data')) {
          prontos.push({
            id: campos.get('id') ?? '',
            event: campos.get('event') ?? '',
            data: JSON.parse(campos.get('data')!),
          })
        }
        fim = resto.indexOf('\n\n')
      }
    }
    // One chunk may bring several messages; they are handed out one per call before the stream is
    // read again.
    return prontos.shift()
  }

  return {
    proximo,
    fechar: () => controlo.abort(),
    /** The id the service said it counts from, once read. */
    desde: () => desde,
    fechado: () => fechado,
  }
}

const MOTORISTA = 'motorista@zendravia.test'

/** The driver signs in and registers the device; the app gets the stream's secret. */
async function registar(dispositivo: string, email = MOTORISTA) {
  const token = await m.entrarMotorista(email)
  const r = await m.pedir('/api/motorista/push-token', {
    corpo: { token: dispositivo, sistema: 'android' },
    cabecalhos: portador(token),
  })
  expect(r.corpo).toMatchObject({ ok: true, segredo: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/) })
  // Offers are addressed by driver id, which the central state gives for the e-mail.
  const motoristaId = (await estadoCentral(m)).motoristas.find((p) => p.email === email)!.id
  return { motoristaId, segredo: String(r.corpo.segredo), token }
}

/**
 * Offers a confirmed demo trip to the driver. Each call queues a further message, which the replay
 * test uses to get three.
 */
async function oferecer(motoristaId: string, expiraEm?: string) {
  const v = await viagemDemo(m, 'confirmada')
  const r = await m.central('/api/central/ofertas', { motoristaId, tripId: v._id, expiraEm })
  expect(r.corpo.ok).toBe(true)
  return v
}

/**
 * Counts the messages still held. Sending one does not lower it; a confirmation, a reconnection
 * with its id, its expiry or a new owner of the token does.
 */
const porEntregar = async () => (await m.central('/api/central/estado')).corpo.pushPorEntregar

describe('the push stand-in', () => {
  it('delivers an offer to a connected device with tipo, tripId and expiraEm', async () => {
    const { motoristaId, segredo } = await registar('disp-A')
    const fluxo = await abrirFluxo('disp-A', segredo)
    try {
      const v = await viagemDemo(m, 'confirmada')
      // The offer is made with the stream already open, so this is live delivery and not a replay
      // of the queue.
      const r = await m.central('/api/central/ofertas', {
        motoristaId,
        tripId: v._id,
        expiraEm: '2026-01-15T10:05:00Z',
      })
      expect(r.corpo).toMatchObject({ ok: true, dispositivos: 1 })
      const e = await fluxo.proximo()
      // The expiry comes back in the full ISO form: `10:05:00Z` was sent and `10:05:00.000Z`
      // arrives.
      expect(e).toMatchObject({
        event: 'push',
        data: {
          canal: 'ofertas',
          dados: { tipo: 'oferta', tripId: v._id, expiraEm: '2026-01-15T10:05:00.000Z' },
        },
      })
    } finally {
      fluxo.fechar()
    }
  })

  it('a device that took a message and died gets it again; one that reconnects with its last id does not', async () => {
    const { motoristaId, segredo } = await registar('disp-B')
    const v = await oferecer(motoristaId)
    expect(await porEntregar()).toBe(1)

    const morto = await abrirFluxo('disp-B', segredo)
    const recebida = await morto.proximo()
    morto.fechar()
    expect(recebida?.data).toMatchObject({ dados: { tipo: 'oferta', tripId: v._id } })
    // The message went out but nobody confirmed it, so it is still held for the next connection.
    expect(await porEntregar()).toBe(1)

    const deNovo = await abrirFluxo('disp-B', segredo)
    try {
      // The repeat carries the same id as the first time, by which a device can know it for a
      // repeat.
      expect((await deNovo.proximo())?.id).toBe(recebida?.id)
    } finally {
      deNovo.fechar()
    }
    // Giving the last id also acts as a confirmation: the message is not sent again and, as
    // checked below, leaves the queue.
    const retomado = await abrirFluxo('disp-B', segredo, recebida?.id)
    try {
      expect(await retomado.proximo(300)).toBeUndefined()
      expect(retomado.desde()).toBe(recebida?.id)
    } finally {
      retomado.fechar()
    }
    expect(await porEntregar()).toBe(0)
  })

  it('replays only what came after the Last-Event-ID, in order, with increasing ids', async () => {
    const { motoristaId, segredo } = await registar('disp-F')
    for (let i = 0; i < 3; i++) await oferecer(motoristaId)
    const primeiro = await abrirFluxo('disp-F', segredo)
    const ids: string[] = []
    for (let i = 0; i < 3; i++) ids.push((await primeiro.proximo())?.id ?? '')
    primeiro.fechar()
    // Compared as numbers, because as text “10” would sort before “9”.
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => a - b))
    const depois = await abrirFluxo('disp-F', segredo, ids[0])
    try {
      // The first id is given as the last one seen, so the second and third must follow, and then
      // nothing.
      expect([(await depois.proximo())?.id, (await depois.proximo())?.id]).toEqual(ids.slice(1))
      expect(await depois.proximo(300)).toBeUndefined()
    } finally {
      depois.fechar()
    }
  })

  it('a confirmed message is not sent again, and an expired one is dropped unsent', async () => {
    const { motoristaId, segredo } = await registar('disp-G')
    await oferecer(motoristaId, '2026-01-15T10:01:00Z')
    await oferecer(motoristaId, '2026-01-15T10:30:00Z')
    const fluxo = await abrirFluxo('disp-G', segredo)
    const primeira = await fluxo.proximo()
    fluxo.fechar()
    // `ate` confirms up to and including that id. The second offer has a higher one, so it stays
    // and is what the next stream gets.
    const r = await m.pedir('/api/push/confirmar', {
      corpo: { dispositivo: 'disp-G', segredo, ate: Number(primeira?.id) },
    })
    expect(r.estado).toBe(200)
    const segundo = await abrirFluxo('disp-G', segredo)
    try {
      expect((await segundo.proximo())?.data).toMatchObject({
        dados: { expiraEm: '2026-01-15T10:30:00.000Z' },
      })
    } finally {
      segundo.fechar()
    }

    // Takes the service past 10:30, when the second offer ends. The count falls to 0 before any
    // device connects, so it is expiry and not delivery that removes it.
    m.avancar(31 * 60000)
    expect(await porEntregar()).toBe(0)
    const tarde = await abrirFluxo('disp-G', segredo)
    try {
      expect(await tarde.proximo(300)).toBeUndefined()
    } finally {
      tarde.fechar()
    }
  })

  it('never gives an id twice: an open stream gets the offers queued after the ones it passed expired', async () => {
    const { motoristaId, segredo } = await registar('disp-H')
    const fluxo = await abrirFluxo('disp-H', segredo)
    try {
      await oferecer(motoristaId, '2026-01-15T10:01:00Z')
      const primeira = await fluxo.proximo()
      expect(primeira).toBeDefined()
      // The first one expires and leaves the queue when the next is queued.
      m.avancar(2 * 60000)
      await oferecer(motoristaId, '2026-01-15T10:30:00Z')
      const segunda = await fluxo.proximo()
      expect(segunda?.data).toMatchObject({ dados: { expiraEm: '2026-01-15T10:30:00.000Z' } })
      // The open stream has already passed the first id. If the emptied queue gave that number
      // again, the stream would take the new offer for one already sent.
      expect(Number(segunda?.id)).toBeGreaterThan(Number(primeira?.id))
    } finally {
      fluxo.fechar()
    }
  })

  it.each([
    ['above every id given', '999999'],
    ['far above', '999999999999999'],
  ])('counts a Last-Event-ID %s as none: the device gets its queue from the start', async (_caso, ultimo) => {
    const { motoristaId, segredo } = await registar('disp-I')
    await oferecer(motoristaId)
    const fluxo = await abrirFluxo('disp-I', segredo, ultimo)
    try {
      expect((await fluxo.proximo())?.event).toBe('push')
      // An id that was never given marks no place in the queue, so counting starts from 0. Taken
      // as it stands, 999999 would hide the waiting offer.
      expect(fluxo.desde()).toBe('0')
    } finally {
      fluxo.fechar()
    }
    expect(await porEntregar()).toBe(1)
    const confirmar = await m.pedir('/api/push/confirmar', {
      corpo: { dispositivo: 'disp-I', segredo, ate: Number(ultimo) },
    })
    // Confirming is stricter than reading: the same number is refused here instead of being
    // ignored, and the offer stays queued.
    expect(confirmar).toMatchObject({ estado: 400, corpo: { code: 'TIPO_INVALIDO' } })
    expect(await porEntregar()).toBe(1)
  })

  it('reads and confirms a device’s queue only with its registration’s secret', async () => {
    const { motoristaId, segredo } = await registar('disp-C')
    await oferecer(motoristaId)
    // In order: no secret, a wrong secret of plausible length, and a real secret used for a device
    // that never registered. The last two get the same 403.
    const pedidos: [string, string][] = [
      [`/api/push/eventos?dispositivo=disp-C`, ''],
      [`/api/push/eventos?dispositivo=disp-C&segredo=${'x'.repeat(43)}`, ''],
      [`/api/push/eventos?dispositivo=disp-nunca&segredo=${segredo}`, ''],
    ]
    const estados = []
    for (const [caminho] of pedidos) estados.push((await m.pedir(caminho)).estado)
    expect(estados).toEqual([400, 403, 403])
    for (const corpo of [
      { dispositivo: 'disp-C', ate: 999999 },
      { dispositivo: 'disp-C', segredo: 'adivinhado', ate: 999999 },
    ]) {
      const r = await m.pedir('/api/push/confirmar', { corpo })
      expect(r.estado).toBeGreaterThanOrEqual(400)
    }
    // The refused confirmations took nothing off the queue, and the right secret still reads it.
    expect(await porEntregar()).toBe(1)
    const dono = await abrirFluxo('disp-C', segredo)
    try {
      expect((await dono.proximo())?.event).toBe('push')
    } finally {
      dono.fechar()
    }
  })

  it('a driver who signs in on a shared phone takes its token over, and the other’s secret and queue go', async () => {
    const ana = await registar('disp-J')
    await oferecer(ana.motoristaId)
    const antigo = await abrirFluxo('disp-J', ana.segredo)
    // Reading without confirming leaves the first driver's offer in the queue when the phone
    // changes hands.
    expect(await antigo.proximo()).toBeDefined()
    // The first driver signs out on the phone, which frees its token for the next one.
    await m.pedir('/api/motorista/logout', { corpo: {}, cabecalhos: portador(ana.token) })
    const outro = await registar('disp-J', 'motorista2@zendravia.test')
    expect(outro.segredo).not.toBe(ana.segredo)
    // The earlier registration's stream ends and its secret no longer reads anything.
    expect(await antigo.proximo(500)).toBeUndefined()
    // The undefined above could also mean silence; this shows that the stream really ended.
    expect(antigo.fechado()).toBe(true)
    expect((await m.pedir(`/api/push/eventos?dispositivo=disp-J&segredo=${ana.segredo}`)).estado).toBe(403)
    // The first driver's offer is dropped, not passed on to the second one.
    expect(await porEntregar()).toBe(0)
    const novo = await abrirFluxo('disp-J', outro.segredo)
    try {
      expect(await novo.proximo(300)).toBeUndefined()
    } finally {
      novo.fechar()
    }
  })

  it('refuses a stream without a device token', async () => {
    const r = await m.pedir('/api/push/eventos')
    expect(r).toMatchObject({ estado: 400, corpo: { ok: false, code: 'CAMPO_EM_FALTA' } })
  })

  it('closes the service with a stream still open', async () => {
    const { segredo } = await registar('disp-E')
    const fluxo = await abrirFluxo('disp-E', segredo)
    // An event stream does not end by itself, so closing the service has to end it; otherwise the
    // close would wait for the device.
    await m.fechar()
    expect(await fluxo.proximo(500)).toBeUndefined()
    // Leaves a running service in `m` for `afterEach` to close.
    m = await arrancar()
  })
})

describe('open streams', () => {
  it.each([
    ['per account', { porConta: 1 }, 429, 'Esta conta já tem demasiadas ligações abertas.'],
    ['per address', { porEndereco: 1 }, 429, 'Demasiadas ligações abertas a partir deste endereço.'],
    ['in all', { total: 1 }, 503, 'O serviço tem demasiadas ligações abertas.'],
  ])('are capped %s, the next refused with a clear message', async (_caso, fluxosPush, estado, message) => {
    // The limits are given at start, so the service from `beforeEach` has to make way for one that
    // has them.
    await m.fechar()
    m = await arrancar({ fluxosPush })
    // Both devices belong to the same driver and connect from the same address, so a limit of 1 of
    // any of the three kinds is met by the second stream.
    const a = await registar('disp-K')
    const b = await registar('disp-L')
    const primeiro = await abrirFluxo('disp-K', a.segredo)
    try {
      const r = await m.pedir(`/api/push/eventos?dispositivo=disp-L&segredo=${b.segredo}`)
      expect(r).toMatchObject({ estado, corpo: { ok: false, code: 'DEMASIADAS_LIGACOES', message } })
    } finally {
      primeiro.fechar()
    }
    // A closed stream frees its place.
    await new Promise((r) => setTimeout(r, 100))
    // `abrirFluxo` insists on a 200 itself, so opening the stream is the whole check.
    const depois = await abrirFluxo('disp-L', b.segredo)
    depois.fechar()
  })

  it('of a device give way to its new one, oldest first, with the device’s secret', async () => {
    await m.fechar()
    m = await arrancar({ fluxosPush: { porDispositivo: 2 } })
    const { motoristaId, segredo } = await registar('disp-K')
    // The two are opened one after the other, not together, which makes `velho` surely the oldest.
    const [velho, outro] = [await abrirFluxo('disp-K', segredo), await abrirFluxo('disp-K', segredo)]
    const novo = await abrirFluxo('disp-K', segredo)
    try {
      // With room for two, the third stream ends the first. The two that remain both receive the
      // offer made next.
      expect(await velho.proximo(1000)).toBeUndefined()
      expect(velho.fechado()).toBe(true)
      await oferecer(motoristaId)
      expect((await novo.proximo())?.event).toBe('push')
      expect((await outro.proximo())?.event).toBe('push')
      expect(outro.fechado()).toBe(false)
      // The secret is checked before room is made, so a request with a wrong one does not push out
      // the newest stream.
      const estranho = await m.pedir(`/api/push/eventos?dispositivo=disp-K&segredo=${'x'.repeat(43)}`)
      expect(estranho.estado).toBe(403)
      expect(novo.fechado()).toBe(false)
    } finally {
      for (const f of [velho, outro, novo]) f.fechar()
    }
  })

  it.each([
    ['one IPv6 /64', '2001:db8:1:2::a', '2001:db8:1:2:ffff::b', 429],
    [
      'one IPv6 /64, written in full and as a short form',
      '2001:0db8:0001:0002:0:0:0:a',
      '2001:db8:1:2::b',
      429,
    ],
    ['two IPv6 /64s', '2001:db8:1:2::a', '2001:db8:1:3::a', 200],
    ['two IPv4 addresses', '192.0.2.1', '192.0.2.2', 200],
    ['one IPv4 address, also as IPv6', '192.0.2.1', '::ffff:192.0.2.1', 429],
  ])('from %s: the second is answered %s', async (_caso, primeiro, segundo, estado) => {
    await m.fechar()
    // Trusting one proxy makes `x-forwarded-for` count as the address; without it both streams
    // would come from the local machine and share one place.
    m = await arrancar({ confiarProxy: 1, fluxosPush: { porEndereco: 1 } })
    const a = await registar('disp-K')
    const b = await registar('disp-L')
    const aberto = await abrirFluxo('disp-K', a.segredo, undefined, m, { 'x-forwarded-for': primeiro })
    const cabecalhos = { 'x-forwarded-for': segundo }
    try {
      // An accepted stream stays open, so it goes through `abrirFluxo` and is closed at once; a
      // refusal is a short answer that `m.pedir` can read whole.
      if (estado === 200) {
        ;(await abrirFluxo('disp-L', b.segredo, undefined, m, cabecalhos)).fechar()
      } else {
        const r = await m.pedir(`/api/push/eventos?dispositivo=disp-L&segredo=${b.segredo}`, { cabecalhos })
        expect(r.estado).toBe(estado)
      }
    } finally {
      aberto.fechar()
    }
  })

  it('are not cut by the request timeout, which closes a request that trickles in', async () => {
    await m.fechar()
    m = await arrancar({ limitePedidoMs: 400 })
    const { motoristaId, segredo } = await registar('disp-M')
    const fluxo = await abrirFluxo('disp-M', segredo)
    try {
      const { port } = new URL(m.url)
      // A raw socket, because `fetch` would send this short body in one go.
      const lento = connect(Number(port), '127.0.0.1')
      // The service's close may meet a write under way.
      lento.on('error', () => {})
      const fechado = new Promise<number>((resolve) => lento.on('close', () => resolve(Date.now())))
      const inicio = Date.now()
      // Announces 100 bytes and sends one, so the request stays unfinished.
      lento.write(
        'POST /api/motorista/login HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
      )
      // One more byte every 150 ms keeps the connection from falling idle. The 99 missing bytes
      // would take almost 15 seconds, so a close within 3 seconds comes from the limit on the
      // whole request.
      const gotejar = setInterval(() => lento.writable && lento.write(' '), 150)
      const fim = await fechado
      clearInterval(gotejar)
      expect(fim - inicio).toBeLessThan(3000)
      // The stream opened before is still there after several timeouts.
      await oferecer(motoristaId)
      expect((await fluxo.proximo())?.event).toBe('push')
    } finally {
      fluxo.fechar()
    }
  })
})

describe('a data file from before unique push ids', () => {
  it('is migrated: its messages kept, and ids never given twice from then on', () => {
    const pasta = mkdtempSync(join(tmpdir(), 'zv-push-'))
    try {
      const ficheiro = join(pasta, 'antigo.sqlite')
      const antiga = new Database(ficheiro)
      // The old table has neither `expira_em` nor AUTOINCREMENT, and holds one message with id 5
      // that the migration must keep.
      antiga.exec(`CREATE TABLE push_fila (id INTEGER PRIMARY KEY, dispositivo TEXT NOT NULL,
        conteudo TEXT NOT NULL, criado_em INTEGER NOT NULL, entregue_em INTEGER);
        INSERT INTO push_fila VALUES (5, 'd', '{}', 1000, NULL);`)
      antiga.close()
      const base = abrirBase(ficheiro)
      try {
        // SQLite keeps the text of the CREATE statement in `sqlite_master`, where AUTOINCREMENT
        // can be read directly.
        const sql = (
          base.db.prepare("SELECT sql FROM sqlite_master WHERE name = 'push_fila'").get() as {
            sql: string
          }
        ).sql
        expect(sql).toMatch(/AUTOINCREMENT/)
        // An old message had no expiry, so it gets one counted from its creation: 1000 +
        // `VALIDADE_PUSH`.
        expect(base.db.prepare('SELECT id, expira_em FROM push_fila').all()).toEqual([
          { id: 5, expira_em: 1000 + VALIDADE_PUSH },
        ])
        // Emptying the table is the hard case: a plain INTEGER PRIMARY KEY would start again at 1,
        // while AUTOINCREMENT remembers 5 and gives 6.
        base.db.exec('DELETE FROM push_fila')
        const r = base.db
          .prepare(
            "INSERT INTO push_fila (dispositivo, conteudo, criado_em, expira_em) VALUES ('d', '{}', 1, 2)",
          )
          .run()
        expect(Number(r.lastInsertRowid)).toBe(6)
      } finally {
        base.db.close()
      }
    } finally {
      // Runs after the inner `finally` has closed the database, since some systems refuse to
      // delete a file that is still open.
      rmSync(pasta, { recursive: true, force: true })
    }
  })
})
