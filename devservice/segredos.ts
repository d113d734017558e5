import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

/** scrypt's cost parameters, kept in each stored password. */
export type CustoScrypt = { N: number; r: number; p: number }
// About 50 ms per hash, enough for a dev service.
const CUSTO: CustoScrypt = { N: 16384, r: 8, p: 1 }
const { N, r: R, p: P } = CUSTO
const TAMANHO = 64

function derivar(senha: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(senha, sal, TAMANHO, { N: n, r, p, maxmem: 256 * n * r }, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    )
  })
}

/**
 * A stored password: "scrypt$N$r$p$salt$hash", salt and hash in base64url. Another cost is only for
 * tools' own accounts: the service stores every password at its own.
 */
export async function hashSenha(senha: string, custo: CustoScrypt = CUSTO): Promise<string> {
  const sal = randomBytes(16)
  // Composed form (NFC): the same password typed with a combining accent hashes the same.
  const chave = await derivar(senha.normalize('NFC'), sal, custo.N, custo.r, custo.p)
  return ['scrypt', custo.N, custo.r, custo.p, sal.toString('base64url'), chave.toString('base64url')].join(
    '$',
  )
}

async function conferir(senha: string, guardada: string | undefined): Promise<boolean> {
  if (guardada === undefined) {
    // An unknown e-mail costs the same hash, so the answer's timing does not tell it apart.
    await derivar(senha, randomBytes(16), N, R, P)
    return false
  }
  const partes = guardada.split('$')
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false
  const [, n, r, p, sal, chave] = partes
  const esperada = Buffer.from(chave ?? '', 'base64url')
  const obtida = await derivar(senha, Buffer.from(sal ?? '', 'base64url'), Number(n), Number(r), Number(p))
  return esperada.length === obtida.length && timingSafeEqual(esperada, obtida)
}

export function confereSenha(senha: string, guardada: string | undefined): Promise<boolean> {
  return conferir(senha.normalize('NFC'), guardada)
}

/**
 * A sign-in's password, typed as it is. Hashes stored before passwords were composed were made from
 * the text as typed: such a match is right too, and `refazer` says to store the composed form's hash.
 */
export async function confereEntrada(
  senha: string,
  guardada: string | undefined,
): Promise<{ certa: boolean; refazer: boolean }> {
  const composta = senha.normalize('NFC')
  if (await conferir(composta, guardada)) return { certa: true, refazer: false }
  if (composta === senha) return { certa: false, refazer: false }
  const certa = await conferir(senha, guardada)
  return { certa, refazer: certa }
}

/** A fresh bearer secret: 32 random bytes as base64url text. */
export function novoSegredo(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Tokens, sessions and invitations are stored only as this hash. */
export function hashSegredo(segredo: string): string {
  return createHash('sha256').update(segredo, 'utf8').digest('hex')
}

export function iguaisSemFuga(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}
