import type { ContextoRaiz } from '../contexto'
import type { Papel } from '../estado'
import type { SecureStore } from '../platform'

const CHAVE_PAPEL = 'zv_papel'

/** The stored role, or null when none can be read; only the two exact words count. */
export function lerPapel(store: SecureStore): Promise<Papel | null> {
  return store.get(CHAVE_PAPEL).then(
    (valor) => (valor === 'motorista' || valor === 'passageiro' ? valor : null),
    () => null,
  )
}

export function aoTrocarPapel(ctx: ContextoRaiz, papel: Papel): Promise<void> {
  ctx.loja.mudar({ papel })
  // The stored role only saves a tap at the next launch.
  return ctx.platform.secureStore.set(CHAVE_PAPEL, papel).catch(() => {})
}
