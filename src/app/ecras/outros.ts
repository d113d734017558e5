// The screens after the first. On the phone they come in the one bundle with it, so nothing waits;
// the browser's version (`outros.web.ts`) loads them apart.
export { Acompanhamento } from './Acompanhamento'
export { AreaPassageiro } from './AreaPassageiro'
export { EntradaMotorista } from './EntradaMotorista'
export { PortalMotorista } from './PortalMotorista'

/** Loads every screen that is not loaded yet: here they all are. */
export function precarregarEcras(): Promise<unknown> {
  return Promise.resolve()
}
