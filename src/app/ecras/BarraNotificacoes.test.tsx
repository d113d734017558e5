// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { TEXTO_BARRA_BATERIA } from '../../bridge'
import { TEXTO_BARRA_NOTIFICACOES } from '../../notifications/definicoes'
import { abrirApp, SESSAO_GUARDADA } from './appTeste'

afterEach(cleanup)

/** A signed-in driver in the portal, location granted, a trip tracked under battery optimisation. */
function motorista(notificacoes: string) {
  // The trip in progress and the optimised battery meet the battery bar's conditions in each test,
  // which leaves the notification permission alone to decide which of the two bars shows.
  return abrirApp({
    guardado: SESSAO_GUARDADA,
    antes: (m) => {
      m.teste.location.setPermission('foreground', 'granted')
      m.teste.location.setPermission('background', 'granted')
      m.teste.notifications.setPermissionStatus(notificacoes)
      m.teste.battery.setOptimised(true)
      m.teste.http.script('GET', '/api/motorista/viagens', () => ({
        status: 200,
        body: JSON.stringify({ viagens: [{ _id: 'V1', status: 'in_progress' }] }),
      }))
    },
  })
}

/**
 * Gives null when the bar is absent, where `getByRole` would throw, and searches the screen again
 * at each call.
 */
const barra = () => screen.queryByRole('button', { name: TEXTO_BARRA_NOTIFICACOES })

describe("the portal's notifications bar", () => {
  it.each([
    { estado: 'denied', mostra: true },
    { estado: 'undetermined', mostra: true },
    { estado: 'granted', mostra: false },
  ])('with the permission $estado after the start-up’s request: shown $mostra', async (caso) => {
    await motorista(caso.estado)
    // Both bars are checked against the same `mostra`, one of them negated, so a row fails if the
    // two show together or neither does.
    expect(barra() !== null).toBe(caso.mostra)
    // One amber bar at a time: the battery one waits for the notifications.
    expect(screen.queryByRole('button', { name: TEXTO_BARRA_BATERIA }) !== null).toBe(!caso.mostra)
  })

  it('opens the app’s notification settings once however often it is touched, and goes once granted there', async () => {
    const { mundo, assentar } = await motorista('denied')
    fireEvent.click(barra()!)
    await assentar()
    // The permission is still denied, so the bar is still there to touch; the count below stays at
    // 1 after both touches.
    fireEvent.click(barra()!)
    await assentar()
    expect(mundo.teste.androidRuntime.notificationSettingsOpened).toBe(1)
    expect(mundo.teste.settings.shown).toBe('notifications')
    expect(mundo.teste.log.texts('warn')).toEqual([])

    // Granted while the settings are still showing, because the permission is read when the driver
    // comes back from them.
    mundo.teste.notifications.setPermissionStatus('granted')
    await act(async () => mundo.teste.settings.close())
    await assentar()
    expect(barra()).toBeNull()
  })

  it('comes and goes with the permission changed in the system settings, read at each return', async () => {
    const { mundo, assentar } = await motorista('granted')
    expect(barra()).toBeNull()
    // The permission changes between leaving and returning, so only the reading made on the return
    // to 'active' can bring the bar up.
    await act(async () => mundo.teste.appState.setAppState('background'))
    mundo.teste.notifications.setPermissionStatus('denied')
    await act(async () => mundo.teste.appState.setAppState('active'))
    await assentar()
    expect(barra()).not.toBeNull()
  })
})
