import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { construirPagina } from '../simulator/servidor'
import { SEM_CHROMIUM } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder holding this run's build of the simulator's page, for the browser tests. */
    paginaSimulador?: string
  }
}

// Browser tests skip themselves without Chromium; say so once, plainly, and refuse to pass in CI.
// With it, the simulator's page is built once for the run: its tests load that build, none makes
// Vite transform the sources again.
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (SEM_CHROMIUM) {
    if (process.env.CI) {
      throw new Error(`Os testes no navegador têm de correr em CI, mas ${SEM_CHROMIUM}.`)
    }
    console.warn(`\n*** Os testes no navegador NÃO correram: ${SEM_CHROMIUM}. ***\n`)
    return undefined
  }
  // A folder of this run's own: another run at the same time builds into its own.
  const pasta = mkdtempSync(join(tmpdir(), 'zv-simulador-'))
  await construirPagina(pasta)
  project.provide('paginaSimulador', pasta)
  // Watching, each new run builds it again from the sources as they are now.
  project.onTestsRerun(() => construirPagina(pasta))
  return () => rmSync(pasta, { recursive: true, force: true })
}
