import { useEffect, useLayoutEffect, useRef } from 'react'
import type { Clock } from '../../platform'
import { DURACOES } from './TransicaoEntradaMedidas'

export type PropsTransicao = {
  aEntrar: boolean
  autenticado: boolean
  pronto: boolean
  aoTerminar(): void
  clock: Clock
}

/**
 * What plays the overlay's animations: the phone's Animated, or the browser's own. Each calls `fim`
 * only when its animation completes without being stopped.
 */
export type MotorTransicao = {
  entrada(fim: () => void): void
  corLogo(fim: () => void): void
  /** One turn of the spinner, from 0. */
  volta(fim: () => void): void
  /** The spinner fades while the logo zooms, then the iris opens. */
  sair(fim: () => void): void
  /** The whole overlay fades out. */
  desvanecer(fim: () => void): void
  /** Stops every animation, at removal. */
  parar(): void
}

/** What the turn ends, timers and completions read: the inputs of the latest drawing, and four flags. */
type Registo = {
  autenticado: boolean
  pronto: boolean
  aoTerminar(): void
  cor: boolean
  forcado: boolean
  arrancou: boolean
  parado: boolean
}

/**
 * The overlay's course, whatever plays its animations (Animated on the phone, the browser's own in the
 * browser): the entrance, the colour and the turns, the exit at a turn's end once signed in and ready,
 * and the give-up and fade-out timers. `motor` is made once per mount.
 */
export function useSequenciaTransicao(
  { aEntrar, autenticado, pronto, aoTerminar, clock }: PropsTransicao,
  motor: MotorTransicao,
): void {
  const registo = useRef<Registo | null>(null)
  if (registo.current === null) {
    registo.current = {
      autenticado,
      pronto,
      aoTerminar,
      cor: false,
      forcado: false,
      arrancou: false,
      parado: false,
    }
  }
  const r = registo.current
  r.autenticado = autenticado
  r.pronto = pronto
  r.aoTerminar = aoTerminar

  const desvanecer = () => {
    r.arrancou = true
    motor.desvanecer(() => {
      if (!r.parado) r.aoTerminar()
    })
  }

  // Removal detaches the animated views, which stops their animations: `parado` must hold before then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set once, at removal
  useLayoutEffect(
    () => () => {
      r.parado = true
    },
    [],
  )

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sequence is started once, at mount; it reads the record
  useEffect(() => {
    const sair = () => {
      r.arrancou = true
      motor.sair(() => {
        if (!r.parado) r.aoTerminar()
      })
    }

    const volta = () => {
      motor.volta(() => {
        if (r.parado || r.arrancou) return
        // Checked only at a turn's end, so the exit never cuts a turn short.
        if (r.cor && r.autenticado && (r.pronto || r.forcado)) sair()
        else volta()
      })
    }

    motor.entrada(() => {
      if (r.parado) return
      motor.corLogo(() => {
        r.cor = true
      })
      volta()
    })

    const cancelarForcado = clock.setTimeout(() => {
      r.forcado = true
    }, DURACOES.forcado)
    const cancelarDesistir = clock.setTimeout(() => {
      if (r.autenticado || r.arrancou || r.parado) return
      desvanecer()
    }, DURACOES.desistir)

    return () => {
      r.parado = true
      cancelarForcado()
      cancelarDesistir()
      motor.parar()
    }
  }, [])

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of these two re-arms the fade-out
  useEffect(() => {
    if (aEntrar || autenticado) return
    return clock.setTimeout(() => {
      if (r.arrancou || r.parado) return
      desvanecer()
    }, DURACOES.falha)
  }, [aEntrar, autenticado])
}
