// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { TEXTO_BARRA_BATERIA } from '../../bridge'
import { abrirApp, SESSAO_GUARDADA } from './appTeste'

afterEach(cleanup)

describe("the portal's battery bar", () => {
  it('shows over a tracked trip under battery optimisation; its touch opens the setting and it goes', async () => {
    const { mundo, assentar } = await abrirApp({
      guardado: SESSAO_GUARDADA,
      antes: (m) => {
        m.teste.location.setPermission('foreground', 'granted')
        m.teste.location.setPermission('background', 'granted')
        // Without this grant the notifications bar would take the place of the battery one, and
        // the button touched below would not be found.
        m.teste.notifications.setPermissionStatus('granted')
        m.teste.battery.setOptimised(true)
        m.teste.http.script('GET', '/api/motorista/viagens', () => ({
          status: 200,
          body: JSON.stringify({ viagens: [{ _id: 'V1', status: 'in_progress' }] }),
        }))
      },
    })
    // `getByRole` throws when nothing matches, so this touch also proves that the bar was shown.
    fireEvent.click(screen.getByRole('button', { name: TEXTO_BARRA_BATERIA }))
    await assentar()
    // The setting is opened exactly once, and the bar must then be gone without another touch.
    expect(mundo.teste.battery.settingsOpened).toBe(1)
    expect(screen.queryByRole('button', { name: TEXTO_BARRA_BATERIA })).toBeNull()
  })
})
