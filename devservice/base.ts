import Database from 'better-sqlite3'

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS motoristas (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  senha_hash TEXT NOT NULL,
  criado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens_motorista (
  hash TEXT PRIMARY KEY,
  motorista_id INTEGER NOT NULL REFERENCES motoristas(id),
  expira_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clientes (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  contacto TEXT NOT NULL,
  senha_hash TEXT NOT NULL,
  criado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessoes_cliente (
  hash TEXT PRIMARY KEY,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id),
  expira_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS viagens (
  id INTEGER PRIMARY KEY,
  origem TEXT NOT NULL,
  destino TEXT NOT NULL,
  partida INTEGER,
  status TEXT NOT NULL,
  motorista_id INTEGER REFERENCES motoristas(id),
  cliente_id INTEGER REFERENCES clientes(id),
  convite_hash TEXT UNIQUE,
  rastreio INTEGER NOT NULL DEFAULT 0,
  criado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posicoes (
  id INTEGER PRIMARY KEY,
  viagem_id INTEGER NOT NULL REFERENCES viagens(id),
  origem TEXT NOT NULL CHECK (origem IN ('motorista', 'cliente')),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  heading REAL,
  speed REAL,
  recebida_em INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posicoes_por_viagem ON posicoes (viagem_id, id);
CREATE TABLE IF NOT EXISTS dispositivos (
  token TEXT PRIMARY KEY,
  motorista_id INTEGER NOT NULL REFERENCES motoristas(id),
  sistema TEXT NOT NULL,
  registado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_fila (
  id INTEGER PRIMARY KEY,
  dispositivo TEXT NOT NULL,
  conteudo TEXT NOT NULL,
  criado_em INTEGER NOT NULL,
  entregue_em INTEGER
);
CREATE TABLE IF NOT EXISTS ofertas (
  id INTEGER PRIMARY KEY,
  viagem_id INTEGER NOT NULL REFERENCES viagens(id),
  motorista_id INTEGER NOT NULL REFERENCES motoristas(id),
  expira_em INTEGER NOT NULL,
  criado_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  para TEXT NOT NULL,
  assunto TEXT NOT NULL,
  corpo TEXT NOT NULL,
  criado_em INTEGER NOT NULL
);
`

export type Base = {
  readonly db: Database.Database
  /** A prepared statement, prepared once per text. */
  sql(texto: string): Database.Statement
}

export function abrirBase(ficheiro: string): Base {
  const db = new Database(ficheiro)
  db.pragma('foreign_keys = ON')
  if (ficheiro !== ':memory:') db.pragma('journal_mode = WAL')
  db.exec(ESQUEMA)
  const preparadas = new Map<string, Database.Statement>()
  return {
    db,
    sql(texto) {
      let s = preparadas.get(texto)
      if (!s) {
        s = db.prepare(texto)
        preparadas.set(texto, s)
      }
      return s
    },
  }
}
