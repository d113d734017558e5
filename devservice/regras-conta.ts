import { type Objecto, Recusa, senha, texto } from './pedidos'

export const SENHA_MINIMA = 8

/** A new account's password: as typed, at least eight characters (a character is a code point). */
export function senhaNova(o: Objecto, nome = 'senha'): string {
  const s = senha(o, nome)
  if ([...s].length < SENHA_MINIMA) {
    throw new Recusa(400, 'SENHA_CURTA', `A senha tem de ter pelo menos ${SENHA_MINIMA} caracteres.`)
  }
  if (/^\s+$/u.test(s)) throw new Recusa(400, 'SENHA_FRACA', 'A senha não pode ter só espaços.')
  if (/^[0-9]+$/.test(s)) throw new Recusa(400, 'SENHA_FRACA', 'A senha não pode ter só algarismos.')
  return s
}

// A name, an at sign and a domain of at least two labels: "nome@exemplo.pt".
const COM_DOMINIO = /^[^\s@]+@(?:[^\s@.]+\.)+[^\s@.]+$/u

/** A new account's e-mail: where a recovery message could actually be sent. */
export function emailNovo(o: Objecto, nome = 'email'): string {
  const e = texto(o, nome, 254).toLowerCase()
  if (!COM_DOMINIO.test(e)) {
    throw new Recusa(
      400,
      'EMAIL_INVALIDO',
      'Escreva o email completo, com o domínio (por exemplo, nome@exemplo.pt).',
    )
  }
  return e
}
