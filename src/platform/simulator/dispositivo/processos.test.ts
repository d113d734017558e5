/*
 * Walks the app's process and its screen through launches, wakes, links, back presses and a
 * restart of the phone, on a clock the tests advance themselves. `d` acts as the phone and its
 * user; `arrancar` completes the program start of a process and gives both ends of it, `lado` for
 * the app's calls and `porta`, whose `eventos` lists in order what the device told the app. Until
 * `arrancar` has run, the process exists but is not ready, so launches and wakes are held on it.
 * The tests therefore call it after each step that starts a process.
 */
import { describe, expect, it } from 'vitest'
import { INTERVALO_DESPERTAR_MS } from '.'
import { memoria, montar, OPCOES, registado } from './apoioTestes'

describe("the simulated app's process and screen", () => {
  it('opens the screen of a process started by opening the app, in front and active', () => {
    const { d, anfitriao, arrancar } = montar()
    d.abrirApp()
    expect(anfitriao).toEqual(['iniciar'])
    // Until the program start has run, the phone shows the app's launch, not a closed screen.
    expect(d.estado()).toMatchObject({ processo: 'vivo', ecra: 'fechado', aAbrir: true })
    const { porta, lado } = arrancar()
    // The order matters: `pronto` moves the screen to the front first and asks the app to build it
    // afterwards.
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra'])
    expect(d.estado()).toMatchObject({
      processo: 'vivo',
      ecra: 'frente',
      semEcraDesdeInicio: false,
      aAbrir: false,
    })
    expect(lado.estadoApp()).toBe('active')
  })

  it('after the process ends mid-trip, the next wake starts the program with no screen and delivers to it', async () => {
    const { d, relogio, anfitriao, arrancar } = montar()
    d.abrirApp()
    const primeiro = arrancar()
    primeiro.lado.pedirPermissao('frente')
    expect(primeiro.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    expect(primeiro.porta.eventos).toContain('despertar zv 1')

    // Compared at the end of the test: asking again for the same updates from a new process must
    // keep this value.
    const desde = d.estado().rastreio?.desde
    d.terminarProcesso()
    expect(anfitriao).toEqual(['iniciar', 'terminar'])
    expect(d.estado()).toMatchObject({ processo: 'terminado', ecra: 'fechado' })
    // The updates go on, restarted by the phone without their service and its notification.
    expect(d.estado().rastreio).toMatchObject({ tarefa: 'zv', comServico: false })
    expect(d.estado().sombra).toEqual([])

    // With no process, the wake itself starts one and is queued on it, hence the second 'iniciar'
    // before the program start has run.
    await relogio.advance(INTERVALO_DESPERTAR_MS)
    expect(anfitriao).toEqual(['iniciar', 'terminar', 'iniciar'])
    // The wake waits for the new program start to have registered the task.
    const segundo = arrancar()
    // The queued wake is the only event: a process started this way has `comEcra` false, so
    // `pronto` skips the screen.
    expect(segundo.porta.eventos).toEqual(['despertar zv 1'])
    expect(d.estado()).toMatchObject({
      processo: 'vivo',
      ecra: 'fechado',
      semEcraDesdeInicio: true,
      aAbrir: false,
    })
    expect(segundo.lado.estadoApp()).toBe('background')

    // The old process's window is gone: what it still says is not heard.
    primeiro.lado.armazem.set('zv_x', 'velho')
    expect(primeiro.lado.pararActualizacoes('zv')).toBeNull()
    expect(d.estado().rastreio).not.toBeNull()
    expect(segundo.lado.armazem.get('zv_x')).toBeNull()

    d.abrirApp()
    // The process is already running, so opening the app only adds a screen to it.
    expect(segundo.porta.eventos.slice(-2)).toEqual(['estado active', 'abrirEcra'])
    // Started again in front, the same updates get their service back.
    expect(segundo.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
    expect(d.estado().rastreio).toMatchObject({ desde, comServico: true })
    expect(d.estado().sombra.map((n) => n.continua)).toEqual([true])
  })

  it.each([
    { biblioteca: 'as published', publicado: true, despertaresDepois: 0 },
    { biblioteca: 'with the fix', publicado: false, despertaresDepois: 2 },
  ])(
    'a process started by a wake and opened within 2 s: later wakes reach the app $biblioteca',
    async (caso) => {
      const { d, relogio, arrancar } = montar(registado(), undefined, caso.publicado)
      d.abrirApp()
      const primeiro = arrancar()
      primeiro.lado.pedirPermissao('frente')
      expect(primeiro.lado.comecarActualizacoes('zv', OPCOES)).toBeNull()
      d.terminarProcesso()
      await relogio.advance(INTERVALO_DESPERTAR_MS)
      const { porta } = arrancar()
      expect(porta.eventos).toEqual(['despertar zv 1'])
      await relogio.advance(1000)
      // The wake's record lasts 2000 ms and 1000 have passed, so the screen takes it over. When
      // the timer ends, the published library loses its task manager and both later wakes are lost
      // (1 delivered, 2 logged); with the fix the count is 3 and 0.
      d.abrirApp()
      await relogio.advance(2 * INTERVALO_DESPERTAR_MS)
      const despertares = porta.eventos.filter((e) => e.startsWith('despertar'))
      expect(despertares).toHaveLength(1 + caso.despertaresDepois)
      // This text is in the line logged for each undelivered event, not in the one that announces
      // the loss of the manager, which would raise the count by one.
      const perdidos = d.estado().registo.filter((l) => l.texto.includes('sem gestor de tarefas'))
      expect(perdidos).toHaveLength(2 - caso.despertaresDepois)
    },
  )

  it('a link opened while the app is closed is the launch link of its screen; while it runs, it is delivered', () => {
    const { d, arrancar } = montar()
    d.abrirLigacao('  https://s.test/v/abc  ')
    const { lado, porta } = arrancar()
    expect(lado.ligacaoInicial()).toBe('https://s.test/v/abc')
    d.abrirLigacao('https://s.test/v/def')
    // With the screen in front the link comes as an event, while the first one, which started the
    // process, appears only as the launch link.
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra', 'ligacao https://s.test/v/def'])
    d.fecharEcra()
    d.abrirLigacao('https://s.test/v/ghi')
    expect(lado.ligacaoInicial()).toBe('https://s.test/v/ghi')
    d.fecharEcra()
    d.abrirApp()
    // Opening without a link resets the launch link; otherwise the new screen would follow the
    // previous one again.
    expect(lado.ligacaoInicial()).toBeNull()
  })

  it('the back press goes to the keyboard first, is swallowed by a dialog, then offered to the app', () => {
    const { d, arrancar } = montar()
    d.abrirApp()
    const { lado, porta } = arrancar()
    d.mostrarTeclado(280)
    lado.alerta('Erro', 'Falhou.')
    d.recuar()
    d.recuar()
    // Neither press reached the app as 'recuar': the first hid the keyboard, the second stopped at
    // the dialog.
    expect(porta.eventos).toEqual(['estado active', 'abrirEcra', 'teclado 280/564', 'teclado fora'])
    d.fecharDialogo(d.estado().dialogos[0]!.id)
    porta.consumirRecuo = true
    d.recuar()
    expect(d.estado().ecra).toBe('frente')
    porta.consumirRecuo = false
    d.recuar()
    // Unhandled: Android 12 and later move the app behind, alive.
    expect(porta.eventos.slice(-3)).toEqual(['recuar', 'recuar', 'estado background'])
    expect(d.estado()).toMatchObject({ processo: 'vivo', ecra: 'fundo' })
  })

  it('keeps the store, the permissions, the token and the running updates across a restart of the phone', async () => {
    const armazenamento = memoria()
    const antes = montar(armazenamento)
    antes.d.abrirApp()
    const { lado } = antes.arrancar()
    // The quote and the U+2028 line separator check that the value survives being stored and read
    // back unchanged.
    lado.armazem.set('zv_motorista_token', 'T"\u2028')
    lado.pedirPermissao('frente')
    lado.comecarActualizacoes('zv', OPCOES)
    const token = antes.d.estado().tokenPush
    antes.d.desligar()

    const depois = montar(armazenamento)
    expect(depois.d.estado()).toMatchObject({ tokenPush: token, processo: 'terminado' })
    // What the phone restarts by itself runs without the foreground service.
    expect(depois.d.estado().rastreio?.comServico).toBe(false)
    expect(depois.d.estado().sombra).toEqual([])
    expect(depois.d.estado().permissoes.frente).toBe('granted')
    // Nothing runs until the app's process starts again; then the updates come back.
    await depois.relogio.advance(2 * INTERVALO_DESPERTAR_MS)
    // The stored updates alone start no process here, unlike a wake on a phone that stayed on.
    expect(depois.anfitriao).toEqual([])
    depois.d.abrirApp()
    const novo = depois.arrancar()
    expect(novo.lado.armazem.get('zv_motorista_token')).toBe('T"\u2028')
    // The program start resumed the updates through `retomar`, so one interval is enough for a
    // wake.
    await depois.relogio.advance(INTERVALO_DESPERTAR_MS)
    expect(novo.porta.eventos).toContain('despertar zv 1')
  })
})
