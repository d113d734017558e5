// The floor of the service's load run: a bare Fastify server that makes the phones' own reads and writes
// on the same data file (the driver's token, the trip, the position stored; the driver's trips listed),
// with none of the service's checks, hooks or answers around them, listening with the service's queue of
// connections (so the two differ only by the work each request is given). Started as the service is:
//   PORT=0 ZV_DATA=<file> node --import tsx bench/rota-nua/servidor.ts
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const db = new Database(process.env.ZV_DATA ?? ':memory:')
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
const token = db.prepare('SELECT motorista_id FROM tokens_motorista WHERE hash = ?')
const viagem = db.prepare('SELECT motorista_id, status FROM viagens WHERE id = ?')
const inserir = db.prepare(
  `INSERT INTO posicoes (viagem_id, origem, lat, lng, heading, speed, recebida_em)
   VALUES (?, 'motorista', ?, ?, ?, ?, ?)`,
)
const viagens = db.prepare(
  'SELECT id, origem, destino, partida, status FROM viagens WHERE motorista_id = ? ORDER BY partida, id',
)

function motorista(autorizacao: string | undefined): number | undefined {
  const t = autorizacao?.slice('Bearer '.length) ?? ''
  const r = token.get(createHash('sha256').update(t).digest('hex')) as { motorista_id: number } | undefined
  return r?.motorista_id
}

const app = Fastify()
app.post('/api/tracking/motorista/pos', async (pedido, resposta) => {
  const m = motorista(pedido.headers.authorization)
  const c = pedido.body as { reservaId: string; lat: number; lng: number; heading: number; speed: number }
  const v = viagem.get(Number(c.reservaId)) as { motorista_id: number } | undefined
  if (m === undefined || v?.motorista_id !== m) return resposta.code(403).send({ ok: false })
  inserir.run(Number(c.reservaId), c.lat, c.lng, c.heading, c.speed, Date.now())
  return { ok: true, tracking: true }
})
app.get('/api/motorista/viagens', async (pedido, resposta) => {
  const m = motorista(pedido.headers.authorization)
  if (m === undefined) return resposta.code(401).send({ ok: false })
  return { viagens: viagens.all(m) }
})

const endereco = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1', backlog: 4096 })
console.log(`A servir em ${endereco}`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
