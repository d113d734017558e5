/** A refusal of a request: a 4xx (or 503) status with a Portuguese message and a code. */
export class Recusa extends Error {
  constructor(
    readonly estado: number,
    readonly code: string,
    message: string,
    /** Seconds after which the same request may succeed (Retry-After). */
    readonly esperaS?: number,
  ) {
    super(message)
  }
}

export type Objecto = Readonly<Record<string, unknown>>

export function lerObjecto(corpo: unknown): Objecto {
  if (corpo === undefined) throw new Recusa(400, 'CORPO_EM_FALTA', 'O pedido não tem corpo JSON.')
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
    throw new Recusa(400, 'CORPO_NAO_OBJETO', 'O corpo do pedido tem de ser um objeto JSON.')
  }
  return corpo as Objecto
}

function emFalta(nome: string): Recusa {
  return new Recusa(400, 'CAMPO_EM_FALTA', `Falta o campo «${nome}».`)
}

function tipoErrado(nome: string, tipo: string): Recusa {
  return new Recusa(400, 'TIPO_INVALIDO', `O campo «${nome}» tem de ser ${tipo}.`)
}

/** A required text field, trimmed unless `tal` (passwords are kept exactly as typed). */
export function texto(o: Objecto, nome: string, max = 200, tal = false): string {
  const v = o[nome]
  if (v === undefined || v === null) throw emFalta(nome)
  if (typeof v !== 'string') throw tipoErrado(nome, 'texto')
  const t = tal ? v : v.trim()
  if (t === '') throw emFalta(nome)
  if (t.length > max) {
    throw new Recusa(400, 'VALOR_INVALIDO', `O campo «${nome}» é demasiado longo (máximo ${max}).`)
  }
  // Names, addresses and e-mails are one line of visible text; a password is kept as typed.
  if (!tal && temControlo(t)) {
    throw new Recusa(400, 'VALOR_INVALIDO', `O campo «${nome}» tem caracteres de controlo.`)
  }
  // Half a character cannot be stored as text: UTF-8 turns it into U+FFFD, so two texts would be one.
  if (temSubstitutoSolto(t)) {
    throw new Recusa(400, 'VALOR_INVALIDO', `O campo «${nome}» tem caracteres inválidos.`)
  }
  return t
}

/**
 * C0 and C1 controls, the bidirectional embeddings, overrides, isolates and marks, and the invisible
 * format characters (zero-width space, word joiner, byte order mark, line and paragraph separators,
 * tags), which make a name or an address read otherwise than it is written, or two look the same (in
 * the console, a mail, a log). The zero-width joiners stay: emoji and some scripts are written with them.
 */
function temControlo(t: string): boolean {
  for (const c of t) {
    const n = c.codePointAt(0)!
    if (n < 0x20 || (n >= 0x7f && n <= 0x9f)) return true
    if ((n >= 0x202a && n <= 0x202e) || (n >= 0x2066 && n <= 0x2069)) return true
    if (n === 0x200b || n === 0x200e || n === 0x200f || n === 0x061c) return true
    if (n === 0x2028 || n === 0x2029 || (n >= 0x2060 && n <= 0x2064) || n === 0xfeff) return true
    if (n >= 0xe0000 && n <= 0xe007f) return true
  }
  return false
}

function temSubstitutoSolto(t: string): boolean {
  return /\p{Surrogate}/u.test(t)
}

export function textoOpcional(o: Objecto, nome: string, max = 200): string | null {
  const v = o[nome]
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null
  return texto(o, nome, max)
}

export function email(o: Objecto, nome = 'email'): string {
  const t = texto(o, nome, 254).toLowerCase()
  if (!/^[^\s@]+@[^\s@]+$/u.test(t)) {
    throw new Recusa(400, 'EMAIL_INVALIDO', `O campo «${nome}» não é um email válido.`)
  }
  return t
}

/**
 * A password as typed, in its composed form (NFC), so that the same letters typed on another keyboard,
 * as "é" or as "e" and its accent, are the same password.
 */
export function senha(o: Objecto, nome = 'senha'): string {
  return texto(o, nome, 1024, true).normalize('NFC')
}

export function numero(o: Objecto, nome: string, min: number, max: number): number {
  const v = o[nome]
  if (v === undefined || v === null) throw emFalta(nome)
  return numeroEmIntervalo(v, nome, min, max)
}

/** A number that may be absent or null, as a position's heading and speed. */
export function numeroOuNulo(o: Objecto, nome: string, min: number, max: number): number | null {
  const v = o[nome]
  if (v === undefined || v === null) return null
  return numeroEmIntervalo(v, nome, min, max)
}

function numeroEmIntervalo(v: unknown, nome: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw tipoErrado(nome, 'um número')
  if (v < min || v > max) {
    throw new Recusa(400, 'VALOR_INVALIDO', `O campo «${nome}» tem de estar entre ${min} e ${max}.`)
  }
  return v
}

export function booleano(o: Objecto, nome: string): boolean {
  const v = o[nome]
  if (v === undefined || v === null) throw emFalta(nome)
  if (typeof v !== 'boolean') throw tipoErrado(nome, 'true ou false')
  return v
}

/** An id as the service hands it out: decimal text (a bare number is taken too). */
export function id(o: Objecto, nome: string): number {
  const v = o[nome]
  if (v === undefined || v === null || v === '') throw emFalta(nome)
  const n = lerId(v)
  if (n === undefined) throw tipoErrado(nome, 'um identificador')
  return n
}

export function idOpcional(o: Objecto, nome: string): number | null {
  const v = o[nome]
  if (v === undefined || v === null || v === '') return null
  return id(o, nome)
}

export function lerId(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : v
  if (typeof t !== 'string' || !/^[1-9][0-9]{0,14}$/.test(t)) return undefined
  return Number(t)
}

/** An ISO 8601 date-time text, returned as milliseconds. */
export function dataHora(o: Objecto, nome: string): number | null {
  const t = textoOpcional(o, nome, 40)
  if (t === null) return null
  const ms = Date.parse(t)
  if (!/^\d{4}-\d{2}-\d{2}/.test(t) || Number.isNaN(ms)) {
    throw new Recusa(400, 'VALOR_INVALIDO', `O campo «${nome}» tem de ser uma data ISO 8601.`)
  }
  return ms
}

export function lerCookies(cabecalho: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>()
  for (const parte of (cabecalho ?? '').split(';')) {
    const i = parte.indexOf('=')
    if (i < 0) continue
    const nome = parte.slice(0, i).trim()
    if (nome && !cookies.has(nome)) cookies.set(nome, parte.slice(i + 1).trim())
  }
  return cookies
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function tokenPortador(cabecalho: string | undefined): string | undefined {
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(cabecalho ?? '')
  return m?.[1]
}
