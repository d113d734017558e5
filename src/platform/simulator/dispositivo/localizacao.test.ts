/*
 * Drives the simulated phone through a fake clock and checks when location updates start, wake the
 * app's task and end. The usual path is to open the app, run its process with `arrancar`, grant
 * the location permission, start the updates, then advance the clock one interval. Effects are
 * read in two places: the events the process port recorded and the panel state from `d.estado()`.
 * The order matters, because a start is refused without the permission or with the app behind.
 */
import { describe, expect, it } from 'vitest'
import { INTERVALO_DESPERTAR_MS } from '.'
import { memoria, montar, OPCOES, portaDeTeste } from './apoioTestes'

describe('the simulated location service', () => {
  it('logs a wake for a task the process does not know as a warning', async () => {
    const { d, relogio, arrancar } = montar()
    d.abrirApp()
    const porta = portaDeTeste()
    porta.temTarefa = false
    const { lado } = arrancar(porta)
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    // The whole log is compared, so one interval must give exactly one wake, and that wake must
    // reach the task hand-over although nothing in the process handles it.
    expect(d.estado().registo.map((l) => [l.nivel, l.texto])).toEqual([
      ['warn', '[sistema] a tarefa zv não tem tratador neste processo'],
    ])
  })

  // The last two numbers are the page's setting and the interval expected. With 5000 requested and
  // 1000 set, the setting wins and the wakes come each second.
  it.each<[string, number, number | undefined, number]>([
    ['at the interval the request asks for', 5000, undefined, 5000],
    ['at a shorter one the request asks for', 2000, undefined, 2000],
    ['at the page’s setting, whatever the request asks', 5000, 1000, 1000],
  ])('wakes the task %s', async (_caso, pedido, definido, esperado) => {
    const { d, relogio, arrancar } = montar(memoria(), definido)
    d.abrirApp()
    const { porta, lado } = arrancar()
    lado.pedirPermissao('frente')
    expect(lado.comecarActualizacoes('zv', { ...OPCOES, timeIntervalMs: pedido })).toBeNull()
    const wakes = () => porta.eventos.filter((e) => e.startsWith('despertar')).length
    // Stopping one millisecond short pins the first wake to the end of the interval. For 5000:
    // none at 4999, one at 5000, three at 15000.
    await relogio.advance(esperado - 1)
    expect(wakes()).toBe(0)
    await relogio.advance(1)
    expect(wakes()).toBe(1)
    await relogio.advance(2 * esperado)
    expect(wakes()).toBe(3)
  })

  it('gives approximate fixes when only approximate location is granted, and ends the process when precision is taken away', async () => {
    const { d, relogio, anfitriao, arrancar } = montar()
    d.definirResposta('frente', 'approximate')
    d.abrirApp()
    const { lado } = arrancar()
    expect(lado.pedirPermissao('frente')).toBe('approximate')
    expect(lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    // The panel's position comes from the rounded fix, so the 0.02 degree grid shows here: 38.698
    // / 0.02 is 1934.9, which rounds to 1935 and gives 38.70. The tolerance absorbs floating-point
    // error.
    const { latitude, longitude } = d.estado().posicao!
    for (const v of [latitude, longitude])
      expect(Math.abs(v / 0.02 - Math.round(v / 0.02))).toBeLessThan(1e-9)

    // Asked again, the user grants precision; taking it back away is a withdrawal.
    d.definirResposta('frente', 'granted')
    expect(lado.pedirPermissao('frente')).toBe('granted')
    d.definirPermissao('frente', 'approximate')
    // A single 'terminar' shows that going up from approximate to precise left the process
    // running, while going back down ended it.
    expect(anfitriao).toEqual(['iniciar', 'terminar'])
  })

  it.each([
    ['without the location permission', false, true, 'Not authorized to use background location services'],
    [
      'from the background',
      true,
      false,
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    ],
  ])('refuses to start updates %s, as Android does', (_caso, comPermissao, emFrente, erro) => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado } = arrancar()
    if (comPermissao) lado.pedirPermissao('frente')
    if (!emFrente) d.irParaFundo()
    // A refusal comes back as text and is not thrown. Both checks run before the tracking record
    // is written, which is why it is still null afterwards.
    expect(lado.comecarActualizacoes('zv', OPCOES)).toBe(erro)
    expect(d.estado().rastreio).toBeNull()
  })

  it('stops updates it runs, refuses to stop a task it does not run, and shows the ongoing notification meanwhile', async () => {
    const { d, relogio, arrancar } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    expect(lado.pararActualizacoes('zv')).toBe("Task 'zv' not found for app ID 'mainApplication'.")
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    // The ongoing notification is derived from the tracking record whenever the state is read, so
    // stopping the updates is enough to make it disappear.
    expect(d.estado().sombra.map((n) => [n.titulo, n.corpo, n.continua])).toEqual([
      ['Viagem acompanhada pela central', 'Para segurança de todos', true],
    ])
    expect(lado.pararActualizacoes('zv')).toBeNull()
    expect(d.estado().sombra).toEqual([])
    // Three intervals give a timer left running three chances to wake the task.
    await relogio.advance(3 * INTERVALO_DESPERTAR_MS)
    expect(porta.eventos.filter((e) => e.startsWith('despertar'))).toEqual([])
  })

  it('stops the service with the screen when it was started to be killed with the interface', () => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', { ...OPCOES, killServiceOnDestroy: true })
    d.fecharEcra()
    // The process hears that it is in the background before its screen closes. It stays alive:
    // closing the screen ends the updates here, not the process.
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra', 'estado background', 'fecharEcra'])
    expect(d.estado()).toMatchObject({ processo: 'vivo', ecra: 'fechado', rastreio: null })
  })

  it('moves the phone along the chosen route at each wake', async () => {
    const { d, relogio, arrancar } = montar()
    d.escolherRota('belem-comercio')
    d.abrirApp()
    const { lado } = arrancar()
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    // Choosing a route sets the distance to 0, and each wake adds 12 m/s × 5 s. The first fix is
    // therefore 60 m along and the second 120 m.
    const primeira = d.estado().posicao!
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    const segunda = d.estado().posicao!
    expect(primeira.latitude).toBeCloseTo(38.698, 2)
    expect(segunda.longitude).toBeGreaterThan(primeira.longitude)
  })

  it('runs the updates the phone restarts without their service, and the battery setting comes in front', () => {
    const { d, arrancar } = montar()
    d.definirPermissao('frente', 'granted')
    d.abrirApp()
    const primeiro = arrancar()
    expect(primeiro.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
    expect(primeiro.lado.tarefaComServico('zv')).toBe(true)
    d.terminarProcesso()
    d.abrirApp()
    const segundo = arrancar()
    // The tracking record outlives the process, so the second one finds the task running; only its
    // foreground service is gone.
    expect(segundo.lado.tarefaACorrer('zv')).toBe(true)
    expect(segundo.lado.tarefaComServico('zv')).toBe(false)

    expect(segundo.lado.bateriaOtimizada()).toBe(false)
    d.definirBateria(true)
    expect(segundo.lado.bateriaOtimizada()).toBe(true)
    const voltas: string[] = []
    expect(segundo.lado.abrirDefinicoes('bateria', () => voltas.push('bateria'))).toBeNull()
    expect(d.estado()).toMatchObject({ ecra: 'fundo', definicoesBateria: true, definicoes: 'bateria' })
    // One pending result at a time, as expo-intent-launcher keeps.
    expect(segundo.lado.abrirDefinicoes('notificacoes', () => voltas.push('notificacoes'))).toBe(
      'Activity has already been started',
    )
    d.abrirApp()
    expect(d.estado()).toMatchObject({ ecra: 'frente', definicoesBateria: false, definicoes: null })
    // The refused request must leave no callback behind: coming back to the app calls the first
    // one alone.
    expect(voltas).toEqual(['bateria'])
    // The back button from the settings screen is the other way back to the app.
    expect(segundo.lado.abrirDefinicoes('notificacoes', () => voltas.push('notificacoes'))).toBeNull()
    d.recuar()
    expect(d.estado()).toMatchObject({ ecra: 'frente', definicoes: null })
    expect(voltas).toEqual(['bateria', 'notificacoes'])
  })
})
