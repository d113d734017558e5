import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { construirPagina } from '../simulator/servidor'
import { SEM_CHROMIUM } from './chromium'
import { MARCA_FALHOU, MARCA_PRONTA } from './pagina'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of this run's build of the simulator's page, for the browser tests (`paginaConstruida`). */
    paginaSimulador?: string
  }
}

/** Builds the page into `<pasta>/pagina`, then leaves the mark that says it is whole, or why not. */
async function construir(pasta: string): Promise<void> {
  rmSync(join(pasta, MARCA_PRONTA), { force: true })
  rmSync(join(pasta, MARCA_FALHOU), { force: true })
  try {
    await construirPagina(join(pasta, 'pagina'))
    writeFileSync(join(pasta, MARCA_PRONTA), '')
  } catch (erro) {
    writeFileSync(
      join(pasta, MARCA_FALHOU),
      erro instanceof Error ? (erro.stack ?? erro.message) : String(erro),
    )
  }
}

// Browser tests skip themselves without Chromium; say so once, plainly, and refuse to pass in CI.
// With it, the simulator's page is built once for the run, while the files start: its tests load that
// build, none makes Vite transform the sources again.
export default function setup(project: TestProject): (() => Promise<void>) | undefined {
  if (SEM_CHROMIUM) {
    if (process.env.CI) {
      throw new Error(`Os testes no navegador têm de correr em CI, mas ${SEM_CHROMIUM}.`)
    }
    console.warn(`\n*** Os testes no navegador NÃO correram: ${SEM_CHROMIUM}. ***\n`)
    return undefined
  }
  // A folder of this run's own: another run at the same time builds into its own.
  const pasta = mkdtempSync(join(tmpdir(), 'zv-simulador-'))
  let feita = construir(pasta)
  project.provide('paginaSimulador', join(pasta, 'pagina'))
  // Watching, each new run builds it again from the sources as they are now.
  project.onTestsRerun(async () => {
    await feita
    feita = construir(pasta)
    await feita
  })
  return async () => {
    await feita
    rmSync(pasta, { recursive: true, force: true })
  }
}
