import { type ComponentType, createElement, Suspense, use } from 'react'

export type Preguicoso<P> = ComponentType<P> & {
  /** Starts loading now, so that a later first drawing need not wait; one load however often asked. */
  precarregar(): Promise<ComponentType<P>>
}

type Carga<P> = Promise<ComponentType<P>> & { status?: string; value?: ComponentType<P> }

/**
 * A component whose code loads at its first drawing, or before when asked; until then it draws nothing.
 * A load that has ended is marked the way React's `use` reads it, so from then on it draws at once,
 * without suspending. What it keeps is the loaded code, as the module system itself does.
 */
export function preguicoso<P extends object>(carregar: () => Promise<ComponentType<P>>): Preguicoso<P> {
  let carga: Carga<P> | null = null
  const precarregar = (): Carga<P> => {
    if (carga) return carga
    const nova: Carga<P> = carregar()
    nova.then(
      (c) => {
        nova.status = 'fulfilled'
        nova.value = c
      },
      () => {
        // The drawing that waits for it shows the failure; a later one tries again.
        if (carga === nova) carga = null
      },
    )
    carga = nova
    return nova
  }
  // biome-ignore lint/correctness/noComponentHookFactories: one component per lazy screen, made once at import
  function Carregado(props: P) {
    return createElement(use(precarregar()), props)
  }
  // biome-ignore lint/correctness/noComponentHookFactories: one component per lazy screen, made once at import
  function Componente(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(Carregado, props))
  }
  return Object.assign(Componente, { precarregar })
}
