import type { ContextoRaiz } from '../contexto'
import type { SecureStore } from '../platform'
import type { Papel } from './estado'

export const CHAVE_PAPEL = 'zv_papel'

/** The stored role, or null when none can be read; only the two exact words count. */
export async function lerPapel(store: SecureStore): Promise<Papel | null> {
  try {
    const valor = await store.get(CHAVE_PAPEL)
    return valor === 'motorista' || valor === 'passageiro' ? valor : null
  } catch {
    return null
  }
}

export async function aoTrocarPapel(ctx: ContextoRaiz, papel: Papel): Promise<void> {
  ctx.loja.mudar({ papel })
  try {
    await ctx.platform.secureStore.set(CHAVE_PAPEL, papel)
  } catch {
    // The stored role only saves a tap at the next launch.
  }
}
