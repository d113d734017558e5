import { type ComponentType, createElement, useEffect, useState } from 'react'

export type Preguicoso<P> = ComponentType<P> & {
  /** Starts loading now, so that a later first drawing need not wait; one load however often asked. */
  precarregar(): Promise<ComponentType<P>>
}

/**
 * A component whose code loads at its first drawing, or before when asked; until then it draws nothing,
 * and it draws itself as soon as the code is there. Not through Suspense, which holds content back for
 * a while once a fallback has shown. What it keeps is the loaded code, as the module system does.
 */
export function preguicoso<P extends object>(carregar: () => Promise<ComponentType<P>>): Preguicoso<P> {
  let carregado: ComponentType<P> | null = null
  let pedido: Promise<ComponentType<P>> | null = null
  const precarregar = (): Promise<ComponentType<P>> => {
    if (pedido) return pedido
    const novo = carregar().then(
      (c) => {
        carregado = c
        return c
      },
      (falha: unknown) => {
        // The next drawing or request tries again.
        pedido = null
        throw falha
      },
    )
    pedido = novo
    return novo
  }
  // biome-ignore lint/correctness/noComponentHookFactories: one component per lazy screen, made once at import
  function Componente(props: P) {
    const [, redesenhar] = useState(0)
    const pronto = carregado
    useEffect(() => {
      if (carregado) return
      let montado = true
      precarregar().then(
        () => {
          if (montado) redesenhar((n) => n + 1)
        },
        () => {
          // Nothing to draw: a later mount loads again.
        },
      )
      return () => {
        montado = false
      }
    }, [])
    return pronto ? createElement(pronto, props) : null
  }
  return Object.assign(Componente, { precarregar })
}
