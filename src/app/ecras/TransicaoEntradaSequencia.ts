import { useEffect, useLayoutEffect, useRef } from 'react'
import type { Clock } from '../../platform'

/** The rings of the iris, back to front: scale factor and colour. */
export const ANEIS: readonly { readonly fator: number; readonly cor: string }[] = [
  { fator: 1, cor: 'rgba(226,230,238,0.06)' },
  { fator: 1.07, cor: 'rgba(255,206,104,0.08)' },
  { fator: 1.15, cor: 'rgba(240,180,80,0.09)' },
  { fator: 1.24, cor: 'rgba(206,141,46,0.10)' },
  { fator: 1.34, cor: 'rgba(160,106,36,0.14)' },
  { fator: 1.45, cor: 'rgba(104,68,22,0.22)' },
  { fator: 1.57, cor: 'rgba(56,36,12,0.38)' },
  { fator: 1.7, cor: 'rgba(20,13,4,0.60)' },
  { fator: 1.85, cor: 'rgba(0,0,0,1)' },
]

export const DURACOES = {
  entrada: 260,
  corLogo: 2000,
  volta: 1100,
  opacidadeGiro: 160,
  zoom: 900,
  aneis: 1000,
  opacidadeGeral: 300,
  forcado: 15000,
  desistir: 30000,
  falha: 300,
}

export const LOGO = 220
export const GIRO = 198
/** Radius of each ring's clear centre before scaling. */
const FURO = 40

/** Sizes of the iris for a window: every ring reaches past the corners before it opens. */
export function geometriaAneis(largura: number, altura: number) {
  const diagonal = Math.sqrt(largura * largura + altura * altura)
  const borda = Math.ceil((diagonal * 0.6) / 0.3)
  const lado = 2 * (FURO + borda)
  return { diagonal, borda, lado, escalaFinal: (diagonal / 2 / FURO) * 1.03 }
}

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
 * The overlay's course, whatever plays its animations: the entrance, the colour and the turns, the exit
 * at a turn's end once signed in and ready, and the give-up and fade-out timers. `motor` is made once
 * per mount.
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
