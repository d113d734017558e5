import { accessSync, closeSync, constants, openSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

/** A message without an expiry of its own is kept this long for a device that is away. */
export const VALIDADE_PUSH = 24 * 3600 * 1000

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
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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

/** Rows the console follows by cursor: every insert or update stamps the row with the next number. */
const VERSIONADAS = ['motoristas', 'clientes', 'viagens', 'ofertas', 'dispositivos'] as const

/** Columns added after the first data files were made; a column missing from an older file is added. */
const COLUNAS_NOVAS: readonly [tabela: string, coluna: string, definicao: string][] = [
  ...VERSIONADAS.map((t) => [t, 'versao', 'INTEGER NOT NULL DEFAULT 0'] as [string, string, string]),
  ['ofertas', 'estado', "TEXT NOT NULL DEFAULT 'enviada'"],
  ['ofertas', 'respondida_em', 'INTEGER'],
  ['push_fila', 'expira_em', 'INTEGER'],
  ['dispositivos', 'segredo_hash', 'TEXT'],
  // The hash of the driver token that registered the device: a sign-out with it frees the device.
  ['dispositivos', 'sessao_hash', 'TEXT'],
]

/**
 * Files made before push ids were kept unique reused the ids of deleted messages, which an open stream
 * or a device's last id had already passed: the queue is rebuilt with ids that are never given twice.
 */
function filaSemReuso(db: Database.Database): void {
  const t = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'push_fila'").get() as
    | { sql: string }
    | undefined
  if (!t || /AUTOINCREMENT/i.test(t.sql)) return
  db.exec(`
    CREATE TABLE push_fila_nova (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      dispositivo TEXT NOT NULL,
      conteudo TEXT NOT NULL,
      criado_em INTEGER NOT NULL,
      entregue_em INTEGER,
      expira_em INTEGER
    );
    INSERT INTO push_fila_nova (id, dispositivo, conteudo, criado_em, entregue_em, expira_em)
      SELECT id, dispositivo, conteudo, criado_em, entregue_em, expira_em FROM push_fila;
    DROP TABLE push_fila;
    ALTER TABLE push_fila_nova RENAME TO push_fila;`)
}

function migrar(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS versao (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)')
  db.exec('INSERT OR IGNORE INTO versao (id, n) VALUES (1, 0)')
  for (const [tabela, coluna, definicao] of COLUNAS_NOVAS) {
    const existentes = db.pragma(`table_info(${tabela})`) as { name: string }[]
    if (!existentes.some((c) => c.name === coluna)) {
      db.exec(`ALTER TABLE ${tabela} ADD COLUMN ${coluna} ${definicao}`)
    }
  }
  filaSemReuso(db)
  // Messages queued before expiries existed keep the default validity from their creation.
  db.prepare('UPDATE push_fila SET expira_em = criado_em + ? WHERE expira_em IS NULL').run(VALIDADE_PUSH)
  for (const t of VERSIONADAS) {
    const carimbo = `UPDATE versao SET n = n + 1; UPDATE ${t} SET versao = (SELECT n FROM versao) WHERE rowid = NEW.rowid;`
    db.exec(`
      CREATE INDEX IF NOT EXISTS ${t}_por_versao ON ${t} (versao);
      CREATE TRIGGER IF NOT EXISTS ${t}_versao_ins AFTER INSERT ON ${t} BEGIN ${carimbo} END;
      CREATE TRIGGER IF NOT EXISTS ${t}_versao_upd AFTER UPDATE ON ${t} WHEN NEW.versao IS OLD.versao
        BEGIN ${carimbo} END;`)
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS viagens_por_terminar ON viagens (id) WHERE status NOT IN ('finished', 'cancelled');
    CREATE INDEX IF NOT EXISTS viagens_terminadas ON viagens (id) WHERE status IN ('finished', 'cancelled');
    CREATE INDEX IF NOT EXISTS ofertas_por_viagem ON ofertas (viagem_id);
    CREATE INDEX IF NOT EXISTS push_por_entregar ON push_fila (dispositivo, id) WHERE entregue_em IS NULL;
    CREATE INDEX IF NOT EXISTS dispositivos_por_motorista ON dispositivos (motorista_id);
    CREATE INDEX IF NOT EXISTS viagens_por_motorista ON viagens (motorista_id);
    CREATE INDEX IF NOT EXISTS viagens_por_cliente ON viagens (cliente_id);
    CREATE INDEX IF NOT EXISTS ofertas_por_motorista ON ofertas (motorista_id, viagem_id);`)
}

/** A start-up failure with a message for the person who started the service; no stack is printed. */
export class ErroArranque extends Error {}

// Milliseconds the start waits for another connection's lock on the data file. Once serving, a write
// that meets that lock fails at once and is answered 503, to be tried again: the driver is synchronous,
// so any wait would hold the event loop and every request behind it.
const ESPERA_BLOQUEIO_ARRANQUE = 50

/**
 * A data file the service cannot write would start and then fail every write: refuse it now.
 * A new file is made readable by its owner only.
 */
function prepararFicheiro(ficheiro: string): void {
  try {
    closeSync(openSync(ficheiro, 'wx', 0o600))
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw semEscrita(ficheiro, erro)
  }
  try {
    accessSync(ficheiro, constants.R_OK | constants.W_OK)
    // The journal files are made beside the data file.
    accessSync(dirname(ficheiro), constants.W_OK)
  } catch (erro) {
    throw semEscrita(ficheiro, erro)
  }
}

function semEscrita(ficheiro: string, erro: unknown): ErroArranque {
  const codigo = (erro as NodeJS.ErrnoException).code
  const causa =
    codigo === 'EACCES' || codigo === 'EPERM' || codigo === 'EROFS'
      ? 'sem permissão de escrita'
      : codigo === 'ENOENT'
        ? 'a pasta não existe'
        : (codigo ?? String(erro))
  return new ErroArranque(
    `O ficheiro de dados ${ficheiro} não pode ser escrito (${causa}). ` +
      'Dê permissão de escrita ao ficheiro e à sua pasta, ou escolha outro em ZV_DATA.',
  )
}

/** The tables this service makes; a file holding none of them (and some other) is another program's. */
const NOSSAS_TABELAS = new Set([
  ...[...ESQUEMA.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1]),
  'versao',
])

/**
 * A file refused before anything is written into it: a damaged one would fail later, perhaps after a
 * write acknowledged, and another program's would get this service's tables.
 */
function verificarFicheiro(db: Database.Database, ficheiro: string): void {
  const problemas = db.pragma('quick_check') as { quick_check: string }[]
  const primeiro = problemas[0]?.quick_check ?? ''
  if (primeiro !== 'ok') {
    const linha = primeiro.split('\n').filter((l) => l !== '' && !l.startsWith('***'))[0] ?? primeiro
    throw new ErroArranque(
      `O ficheiro de dados ${ficheiro} (ZV_DATA) está danificado (${linha.trim()}): reponha uma cópia ` +
        'ou escolha outro ficheiro em ZV_DATA.',
    )
  }
  const tabelas = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string
    }[]
  ).map((t) => t.name)
  const deOutro =
    db.pragma('application_id', { simple: true }) !== 0 ||
    (tabelas.length > 0 && !tabelas.some((t) => NOSSAS_TABELAS.has(t)))
  if (deOutro) {
    throw new ErroArranque(
      `O ficheiro ${ficheiro} (ZV_DATA) é uma base de dados de outro programa: o serviço não escreve nela. ` +
        'Escolha outro ficheiro em ZV_DATA.',
    )
  }
}

export type Base = {
  readonly db: Database.Database
  /** A prepared statement, prepared once per text. */
  sql(texto: string): Database.Statement
}

/**
 * Starts the data afresh: the data file goes, with SQLite's journal files, so the next start seeds the
 * demo again. The console key beside it stays, and with it an open console.
 */
export function recomecarDados(ficheiro: string): void {
  if (ficheiro === ':memory:') return
  for (const sufixo of ['', '-wal', '-shm', '-journal']) rmSync(`${ficheiro}${sufixo}`, { force: true })
}

export function abrirBase(ficheiro: string): Base {
  const emFicheiro = ficheiro !== ':memory:'
  if (emFicheiro) prepararFicheiro(ficheiro)
  let db: Database.Database | undefined
  try {
    db = new Database(ficheiro, { timeout: ESPERA_BLOQUEIO_ARRANQUE })
    if (emFicheiro) verificarFicheiro(db, ficheiro)
    db.pragma('foreign_keys = ON')
    if (emFicheiro) db.pragma('journal_mode = WAL')
    db.exec(ESQUEMA)
    const aberta = db
    aberta.transaction(() => migrar(aberta))()
    db.pragma('busy_timeout = 0')
  } catch (erro) {
    // Closed, SQLite removes the journal files this start made, unless another process has them open.
    db?.close()
    if (erro instanceof ErroArranque) throw erro
    const codigo = (erro as { code?: unknown }).code
    if (codigo === 'SQLITE_READONLY' || codigo === 'SQLITE_CANTOPEN') throw semEscrita(ficheiro, erro)
    if (codigo === 'SQLITE_NOTADB' || codigo === 'SQLITE_CORRUPT') {
      throw new ErroArranque(`O ficheiro ${ficheiro} (ZV_DATA) não é uma base de dados SQLite válida.`)
    }
    if (codigo === 'SQLITE_BUSY') {
      throw new ErroArranque(`O ficheiro de dados ${ficheiro} (ZV_DATA) está bloqueado por outro processo.`)
    }
    throw erro
  }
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
