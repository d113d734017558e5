/*
 * Runs the whole program on a test phone to check what happens to the position task's wakes once
 * the driver opens the app. One group starts the process headless, puts the root screen over it
 * and counts positions sent against wakes that reached nobody, inside and beyond the task
 * manager's grace. The other keeps the app open and checks when the watchdog restores updates that
 * run but deliver nothing. The helper starts the process first, and opening hands that same
 * process to the root, so both halves share its state.
 */
import { describe, expect, it } from 'vitest'
import { criarRaiz } from '../app/raiz'
import { createTestPlatform, type TestPlatformOptions } from '../platform/testing'
import { arrancarPrograma } from '../processo'
import { definicoesLocalizacao, INTERVALO_POSICAO } from './controlo'

const TAREFA = 'zv-rastreio-viagem'
const API = 'https://app.zendravia.pt'
const POS = '/api/tracking/motorista/pos'
const POSICAO = { latitude: 38.7, longitude: -9.1, speed: 10, heading: 90 }
const WAKE = { kind: 'positions', positions: [POSICAO] } as const

/** A phone whose driver's trip 7 is tracked, the program started by the location service with no screen. */
function telefoneNoBolso(opcoes: TestPlatformOptions = {}) {
  const t = createTestPlatform(opcoes)
  t.secureStore.put('zv_motorista_token', 'T1')
  t.secureStore.put('zv_motorista_perfil', '{"id":"m1"}')
  t.secureStore.put(
    'zv_viagem_em_rastreio',
    '{"tripId":"7","modo":"motorista","driverId":"m1","inviteToken":null}',
  )
  t.location.setPermission('foreground', 'granted')
  t.location.setPermission('background', 'granted')
  t.location.setRunning(TAREFA, definicoesLocalizacao('motorista'))
  t.http.script('GET', '/api/motorista/viagens', {
    status: 200,
    body: '{"viagens":[{"_id":"7","status":"em_viagem"}]}',
  })
  t.http.script('POST', POS, { status: 200, body: '{"tracking":true}' })
  t.appState.setAppState('background')
  t.location.startHeadless()
  const processo = arrancarPrograma(t.platform, () => {}, { apiBase: API })
  return {
    t,
    processo,
    // A function, so each call counts the requests made up to that moment.
    envios: () => t.http.requests.filter((r) => r.path === POS).length,
    abrir() {
      // The state turns active before the root starts, so the foreground watch finds the app in
      // front and resumes tracking at once instead of waiting for a later return.
      t.appState.setAppState('active')
      criarRaiz(processo).arrancar()
    },
  }
}

describe('a process started in the background, then opened by the driver', () => {
  it.each([
    { biblioteca: 'as published', unpatchedTaskManager: true, enviosDepois: 0, perdidos: 3 },
    {
      biblioteca: 'with the fix applied at install',
      unpatchedTaskManager: false,
      enviosDepois: 3,
      perdidos: 0,
    },
  ])('within the task manager’s grace: positions $biblioteca', async (caso) => {
    const f = telefoneNoBolso({ unpatchedTaskManager: caso.unpatchedTaskManager })
    await f.t.location.deliverWake(TAREFA, WAKE)
    expect(f.envios()).toBe(1)
    // "Viagem por acompanhar" or the launcher: the activity takes the headless instance over.
    await f.t.clock.advance(1000)
    f.abrir()
    // With the 1 s before opening this makes 3 s, more than the 2.5 s the next test takes as past
    // the grace, so the wakes below arrive after it would have ended.
    await f.t.clock.advance(2000)
    for (let i = 0; i < 3; i += 1) {
      await f.t.location.deliverWake(TAREFA, WAKE)
      await f.t.clock.advance(INTERVALO_POSICAO)
    }
    // The headless wake sent one. In the first case the three later wakes reach nobody, so 1 sent
    // and 3 undelivered; in the second all three are sent, so 4 and 0.
    expect(f.envios()).toBe(1 + caso.enviosDepois)
    expect(f.t.location.undelivered).toBe(caso.perdidos)
  })

  it('opened after the grace, a new instance gets the events: nothing is lost, fix or not', async () => {
    const f = telefoneNoBolso({ unpatchedTaskManager: true })
    await f.t.location.deliverWake(TAREFA, WAKE)
    await f.t.clock.advance(2500)
    f.abrir()
    await f.t.location.deliverWake(TAREFA, WAKE)
    expect(f.envios()).toBe(2)
    expect(f.t.location.undelivered).toBe(0)
  })
})

describe('the watchdog over running updates in front', () => {
  // Repeats the watchdog's own threshold, which primeiroPlano.ts keeps private: change one and the
  // other must follow.
  const LIMITE = 3 * INTERVALO_POSICAO

  it.each([
    { caso: 'no wake for three intervals', wakes: false, frente: true, aCorrer: true, reposicoes: 1 },
    { caso: 'wakes arriving', wakes: true, frente: true, aCorrer: true, reposicoes: 0 },
    { caso: 'the app behind', wakes: false, frente: false, aCorrer: true, reposicoes: 0 },
    { caso: 'no updates running', wakes: false, frente: true, aCorrer: false, reposicoes: 0 },
  ])('$caso: $reposicoes restore(s) in three intervals', async (caso) => {
    const f = telefoneNoBolso()
    f.abrir()
    // Lets the resume made at opening settle before the case changes the phone's state under it.
    await f.t.clock.flush()
    if (!caso.aCorrer) f.t.location.setRunning(TAREFA, null)
    if (!caso.frente) f.t.appState.setAppState('background')
    // The opening may record starts and log lines of its own; the counts below must hold only what
    // the watchdog does.
    f.t.location.forget()
    f.t.log.forget()
    // The wake comes before the interval passes, so with wakes arriving the last tick sees one
    // interval of silence, not three.
    for (let passado = 0; passado < LIMITE; passado += INTERVALO_POSICAO) {
      if (caso.wakes) await f.t.location.deliverWake(TAREFA, WAKE)
      await f.t.clock.advance(INTERVALO_POSICAO)
    }
    expect(f.t.location.starts).toHaveLength(caso.reposicoes)
    const avisos = f.t.log.texts('warn').filter((l) => l.includes('sem posicoes'))
    // The silence is counted from the opening's resume: three intervals of 5 s give the 15 s in
    // the text.
    expect(avisos).toEqual(
      caso.reposicoes ? ['[rastreio] sem posicoes ha 15 s com o rastreio a correr — a repor o servico'] : [],
    )
    if (caso.reposicoes) {
      expect(f.t.location.running(TAREFA)).toEqual(definicoesLocalizacao('motorista'))
      expect(f.t.log.texts('info')).toContain('[rastreio] servico reposto para a viagem 7')
      // Counted again from the restore: not one restore at every tick after it.
      await f.t.clock.advance(LIMITE - INTERVALO_POSICAO)
      // The two further ticks see 5 s and 10 s since the restore, both under the 15 s limit.
      expect(f.t.location.starts).toHaveLength(1)
    }
  })
})
