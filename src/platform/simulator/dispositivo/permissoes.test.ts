/*
 * Exercises the permission rules from both ends: the panel sets grants and prepared answers
 * through `d`, and the app asks through the `lado` that `arrancar` returns.
 */
import { describe, expect, it } from 'vitest'
import { montar } from './apoioTestes'

describe('the simulated permissions', () => {
  it('answers permission requests as the panel says, and leaves a granted one alone', () => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado } = arrancar()
    d.definirResposta('fundo', 'denied')
    d.definirResposta('notificacoes', 'undetermined')
    expect([
      lado.pedirPermissao('frente'),
      lado.pedirPermissao('fundo'),
      lado.pedirPermissao('notificacoes'),
    ]).toEqual(['granted', 'denied', 'undetermined'])
    // A granted permission is returned before the prepared answer is looked up, so this denial has
    // no effect on the next request.
    d.definirResposta('frente', 'denied')
    expect(lado.pedirPermissao('frente')).toBe('granted')
  })

  it('ends the process when a granted permission is taken away', () => {
    const { d, anfitriao, arrancar } = montar()
    d.abrirApp()
    arrancar().lado.pedirPermissao('frente')
    // Going from granted to denied lowers the grade from 2 to 0 while a process exists, which is
    // what makes `definir` end it.
    d.definirPermissao('frente', 'denied')
    expect(anfitriao).toEqual(['iniciar', 'terminar'])
    expect(d.estado().processo).toBe('terminado')
    // The simulator's own line in the log says it in Portuguese, naming the permission as the panel does.
    expect(d.estado().registo.map((l) => l.texto)).toContain(
      '[sistema] permissão retirada (localização em uso): o processo da aplicação terminou',
    )
  })
})
