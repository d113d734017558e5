/*
 * Drives the driver portal in a Chromium page against a running service, and compares what the
 * page shows with what the service then holds. A test queues an offer with `oferecer`, opens the
 * page with `portal` and plays the app's part by running a bridge script through `correr`; what
 * the page asks of the app collects in `mensagens`. Time moves on with `avancar` instead of real
 * waiting. The suite is skipped when `SEM_CHROMIUM` is true.
 */
import { describe } from 'vitest'
import { scriptAbrirOferta, scriptEntregaPushToken } from '../src/bridge'
import { scriptEstadoBateria } from '../src/bridge/bateria'
import { SEM_CHROMIUM } from '../testes/chromium'
import { ler } from '../testes/pessoa'
import { estadoNoServico, it, oferecer, portal } from './apoio-portal'
import { portador } from './apoio-testes'

describe.skipIf(SEM_CHROMIUM)('the driver portal in the browser: offers, and what it asks of the app', () => {
  it('an offer from a notification scrolls into view with its route and counts down to “A oferta expirou”', async ({
    c,
    expect,
  }) => {
    // The 90 is the offer's life in seconds: the countdown opens at 1:30, shows 0:29 after 61
    // seconds and ends after 29 more.
    const { tripId, dados } = await oferecer(c, 90)
    const e = await portal(c, { app: { token: c.token }, altura: 420 })
    const { page } = e
    await page.getByText('Belém → Parque das Nações').waitFor()
    // Moves the view to the device section first, so that finding the offer in view later is the
    // work of the script.
    await page.locator('#dispositivo').scrollIntoViewIfNeeded()
    await e.correr(scriptAbrirOferta(dados))
    const cartao = page.locator('#oferta')
    await cartao.getByText('Rua das Flores → Largo do Rato').waitFor()
    // Polled because scrolling may take a moment. The card must fit whole between the window's top
    // and bottom edges.
    await expect
      .poll(() =>
        ler(cartao, (c) => {
          const { top, bottom } = c.getBoundingClientRect()
          return top >= 0 && bottom <= window.innerHeight
        }),
      )
      .toBe(true)
    await expect.poll(() => cartao.locator('.contagem').textContent()).toBe('Expira em 1:30')
    await e.avancar(61000)
    await expect.poll(() => cartao.locator('.contagem').textContent()).toBe('Expira em 0:29')
    await e.avancar(29000)
    await expect.poll(() => cartao.locator('.contagem').textContent()).toBe('A oferta expirou')
    await cartao.getByRole('button', { name: 'Aceitar' }).waitFor({ state: 'hidden' })
    await cartao.getByRole('button', { name: 'Fechar' }).click()
    expect(await cartao.isVisible()).toBe(false)
    // The service reaches the same end as the page's countdown: closing the card did not count as
    // a refusal.
    expect(await estadoNoServico(c, tripId)).toBe('expirada')
  })

  it('“Recusar” tells the service and closes the offer', async ({ c, expect }) => {
    const { tripId, dados } = await oferecer(c, 120)
    const e = await portal(c)
    await e.page.getByText('Belém → Parque das Nações').waitFor()
    await e.correr(scriptAbrirOferta(dados))
    await e.page.locator('#oferta').getByRole('button', { name: 'Recusar' }).click()
    // `isVisible` answers at once without waiting, so the status message has to be awaited before
    // the card is checked.
    await e.page.getByRole('status').getByText('Oferta recusada.').waitFor()
    expect(await e.page.locator('#oferta').isVisible()).toBe(false)
    expect(await estadoNoServico(c, tripId)).toBe('recusada')
  })

  it('“Aceitar” takes the offered trip into the list; an offer open at the service shows without a notification', async ({
    c,
    expect,
  }) => {
    // Only the trip id is kept: no script runs here, so the card can come only from what the page
    // itself gets from the service.
    const { tripId } = await oferecer(c, 120, 'Alfama', 'Campo de Ourique')
    const { page } = await portal(c)
    const cartao = page.locator('#oferta')
    await cartao.getByText('Alfama → Campo de Ourique').waitFor()
    await cartao.getByRole('button', { name: 'Aceitar' }).click()
    await page.getByRole('status').getByText('Viagem aceite: está na sua lista.').waitFor()
    await page.locator(`[data-viagem="${tripId}"]`).getByText('Confirmada').waitFor()
    expect(await estadoNoServico(c, tripId)).toBe('aceite')
  })

  it('an offer the service no longer holds says why instead of offering to accept it', async ({
    c,
    expect,
  }) => {
    const { tripId, dados } = await oferecer(c, 120)
    // The refusal goes straight to the API before the page opens, which leaves the notification's
    // data out of date.
    await c.m.pedir(`/api/motorista/viagens/${tripId}/recusar`, { corpo: {}, cabecalhos: portador(c.token) })
    const e = await portal(c)
    await e.page.getByText('Belém → Parque das Nações').waitFor()
    await e.correr(scriptAbrirOferta(dados))
    await e.page.locator('#oferta .contagem').getByText('Recusou esta oferta.').waitFor()
    expect(await e.page.locator('#oferta-aceitar').isVisible()).toBe(false)
  })

  it('the push-token section shows only inside the app, which it asks for the device token', async ({
    c,
    expect,
  }) => {
    const naApp = await portal(c)
    await naApp.page.locator('#dispositivo').waitFor()
    await expect.poll(() => naApp.mensagens).toContainEqual({ tipo: 'pedir_push_token' })
    // The token holds a quote and a backslash: put into the script unescaped, they would break it
    // or change the text read back below.
    await naApp.correr(scriptEntregaPushToken('tok"en\\1', [c.m.url]))
    expect(await naApp.page.locator('#push-token').textContent()).toBe('tok"en\\1 (android)')

    const noNavegador = await portal(c, { tokenGuardado: c.token })
    // The list is awaited first, since a section would also be absent from a page not yet drawn.
    await noNavegador.page.getByText('Belém → Parque das Nações').waitFor()
    expect(await noNavegador.page.locator('#dispositivo').isVisible()).toBe(false)
    expect(await noNavegador.page.getByText('Token de notificações').isVisible()).toBe(false)
  })

  it('the device section tells of battery optimisation when the app says so, and its button asks the app', async ({
    c,
    expect,
  }) => {
    const naApp = await portal(c)
    await naApp.page.locator('#dispositivo').waitFor()
    const linha = naApp.page.getByText('A otimização da bateria está ativa', { exact: false })
    expect(await linha.isVisible()).toBe(false)
    await naApp.correr(scriptEstadoBateria(true, c.m.url))
    await linha.waitFor()
    await naApp.page.getByRole('button', { name: 'Abrir definições da bateria' }).click()
    // `mensagens` also holds earlier requests, such as the one for the push token, so the test
    // looks for one entry and not for an exact list.
    await expect.poll(() => naApp.mensagens).toContainEqual({ tipo: 'abrir_definicoes_bateria' })
    await naApp.correr(scriptEstadoBateria(false, c.m.url))
    await linha.waitFor({ state: 'hidden' })
  })
})
