/*
 * Exercises the program start and the process objects it builds, with a fresh test platform in
 * each case. Cases that need a session or an HTTP answer put them in place before the code under
 * test runs, since the start may read them at once. Results are then read from the test platform:
 * the registered handler and rule, the requests sent, and the polls counted as its clock moves.
 */
import { describe, expect, it } from 'vitest'
import { criarRaiz } from './app/raiz'
import type { AppPlatform } from './platform'
import { createTestPlatform } from './platform/testing'
import { arrancarPrograma, criarProcesso } from './processo'
import { API_BASE } from './service'
import { CHAVE_VIAGEM, TAREFA_RASTREIO } from './tracking'

describe('the program start', () => {
  it('registers the task, then the presentation rule, then the root screen', () => {
    const t = createTestPlatform()
    const ordem: string[] = []
    const platform: AppPlatform = {
      ...t.platform,
      tasks: {
        // Records the call, then passes it on: without the second step the handler lookup below
        // would find nothing registered.
        defineLocationTask: (nome, handler) => {
          ordem.push(`tarefa ${nome}`)
          t.platform.tasks.defineLocationTask(nome, handler)
        },
        definePushTask: t.platform.tasks.definePushTask,
      },
      notifications: {
        ...t.platform.notifications,
        setPresentationRule: (regra) => {
          ordem.push('regra')
          t.platform.notifications.setPresentationRule(regra)
        },
      },
    }
    const processo = arrancarPrograma(platform, (p) => ordem.push(`raiz ${p.apiBase}`), {
      apiBase: 'https://s.test',
    })
    // The push task is also registered, between the first two entries, but its wrapper records
    // nothing, so this list does not pin its place.
    expect(ordem).toEqual(['tarefa zv-rastreio-viagem', 'regra', 'raiz https://s.test'])
    expect(t.location.handler(TAREFA_RASTREIO)).toBe(processo.tarefaPosicao)
    expect(t.notifications.presentationRule()).not.toBeNull()
  })

  it('handles a wake right after a start without a screen', async () => {
    const t = createTestPlatform()
    t.location.setPermission('foreground', 'granted')
    t.secureStore.put(CHAVE_VIAGEM, '{"tripId":"V1","modo":"motorista","driverId":null,"inviteToken":null}')
    t.secureStore.put('zv_motorista_token', 'TK')
    t.http.script('POST', '/api/tracking/motorista/pos', { status: 200, body: '{}' })
    // The empty callback stands for a start that creates no screen; the wake must work from
    // storage alone.
    const processo = arrancarPrograma(t.platform, () => {}, { apiBase: 'https://s.test' })
    await t.location.deliverWake(TAREFA_RASTREIO, {
      kind: 'positions',
      positions: [{ latitude: 1, longitude: 2, speed: 0, heading: null }],
    })
    expect(t.http.requests.map((r) => [r.url, t.http.header(r, 'Authorization')])).toEqual([
      ['https://s.test/api/tracking/motorista/pos', 'Bearer TK'],
    ])
    // The task's session read and the interface share one token in memory.
    expect(processo.servico.tokenActual()).toBe('TK')
  })

  it('builds the process on the build-time base address by default', () => {
    const processo = criarProcesso(createTestPlatform().platform)
    expect(processo.apiBase).toBe(API_BASE)
    expect(processo.servico.apiBase).toBe(API_BASE)
  })

  // An undefined interval leaves the choice to the trip watch's own default.
  it.each<[string, number | undefined, number]>([
    ['the usual 30 s', undefined, 30000],
    ['the interval the simulator sets', 2000, 2000],
  ])('has the trip watch poll at %s', async (_caso, intervaloConsulta, esperado) => {
    const t = createTestPlatform()
    t.secureStore.put('zv_motorista_token', 'T1')
    t.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
    t.http.script('GET', '/api/motorista/viagens', { status: 200, body: '{"viagens":[]}' })
    const raiz = criarRaiz(criarProcesso(t.platform, { apiBase: 'https://s.test', intervaloConsulta }))
    raiz.arrancar()
    await t.clock.flush()
    const consultas = () => t.http.requests.filter((r) => r.path === '/api/motorista/viagens').length
    expect(consultas()).toBe(1)
    // Stops 1 ms short of the interval (29999 of 30000, or 1999 of 2000), so a poll that comes
    // early fails here and a late one fails after the last millisecond.
    await t.clock.advance(esperado - 1)
    expect(consultas()).toBe(1)
    await t.clock.advance(1)
    expect(consultas()).toBe(2)
    raiz.destruir()
  })
})
