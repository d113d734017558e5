import { SEM_CHROMIUM } from './chromium'

// Browser tests skip themselves without Chromium; say so once, plainly, and refuse to pass in CI.
export default function setup(): void {
  if (!SEM_CHROMIUM) return
  if (process.env.CI) {
    throw new Error(`Os testes no navegador têm de correr em CI, mas ${SEM_CHROMIUM}.`)
  }
  console.warn(`\n*** Os testes no navegador NÃO correram: ${SEM_CHROMIUM}. ***\n`)
}
