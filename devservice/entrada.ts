import type { FastifyRequest } from 'fastify'
import type { Contexto } from './contexto'
import { email, lerObjecto, Recusa, texto } from './pedidos'
import { confereEntrada, hashSenha } from './segredos'

type Conta = { id: number; senha_hash: string }

/**
 * A sign-in's e-mail and password checked against the account the table holds for it, within the
 * attempt limits. An unknown e-mail is counted and answered as a known one, at every count.
 */
export async function conferirEntrada<T extends Conta>(
  ctx: Contexto,
  pedido: FastifyRequest,
  tabela: 'motoristas' | 'clientes',
  colunas: string,
): Promise<T> {
  const corpo = lerObjecto(pedido.body)
  const e = email(corpo)
  // As typed: an old hash may have been made before passwords were composed.
  const s = texto(corpo, 'senha', 1024, true)
  const conta = ctx.base.sql(`SELECT ${colunas}, senha_hash FROM ${tabela} WHERE email = ?`).get(e) as
    | T
    | undefined
  const resultado = ctx.tentativas.entrar(pedido.ip, `${tabela}:${e}`)
  const { certa, refazer } = await confereEntrada(s, conta?.senha_hash)
  resultado(certa && conta !== undefined)
  if (!certa || !conta) throw new Recusa(401, 'CREDENCIAIS_INVALIDAS', 'Email ou senha incorretos.')
  if (refazer) {
    const hash = await hashSenha(s)
    // Unless the password was changed meanwhile.
    ctx.base
      .sql(`UPDATE ${tabela} SET senha_hash = ? WHERE id = ? AND senha_hash = ?`)
      .run(hash, conta.id, conta.senha_hash)
  }
  return conta
}
