import { existsSync, readFileSync, watch } from 'node:fs'
import { dirname, join } from 'node:path'
import { inject } from 'vitest'

// The run's build of the simulator's page (`testes/globalSetup.ts`) is made while the first files
// start; what serves it waits for the mark its end leaves beside it.

/** Marks beside the build's folder: written once it is whole, or with why it could not be made. */
export const MARCA_PRONTA = 'pronta'
export const MARCA_FALHOU = 'falhou'

/** How long a test waits for the build: far more than it takes on a busy machine. */
const LIMITE_MS = 120_000

/** The folder of this run's build once it is whole; undefined when the run made none (no Chromium). */
export async function paginaConstruida(): Promise<string | undefined> {
  const pasta = inject('paginaSimulador')
  if (pasta === undefined) return undefined
  const acima = dirname(pasta)
  const ver = (): boolean => {
    if (existsSync(join(acima, MARCA_FALHOU))) {
      throw new Error(
        `A página do simulador não foi construída:\n${readFileSync(join(acima, MARCA_FALHOU), 'utf8')}`,
      )
    }
    return existsSync(join(acima, MARCA_PRONTA))
  }
  if (ver()) return pasta
  await new Promise<void>((feito, falhou) => {
    const vigia = watch(acima)
    const acabar = (erro?: unknown) => {
      vigia.close()
      clearTimeout(prazo)
      if (erro) falhou(erro)
      else feito()
    }
    const prazo = setTimeout(
      () => acabar(new Error(`A página do simulador não ficou pronta em ${LIMITE_MS / 1000} s`)),
      LIMITE_MS,
    )
    const olhar = () => {
      try {
        if (ver()) acabar()
      } catch (e) {
        acabar(e)
      }
    }
    vigia.on('change', olhar)
    vigia.on('error', acabar)
    // The mark may have come between the first look and the watch.
    olhar()
  })
  return pasta
}
