/*
 * Puts the simulated phone through Tab, Enter, Space and Escape, then through the drawn on-screen
 * keyboard. Every test opens its own phone from the shared `telefone` factory, which is what lets
 * the suite run concurrently. Keys are pressed on the outer page, while the focus they move is
 * read inside the app's frame, so the first test holds on to both.
 */
import type { Frame, Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever, ler } from '../testes/pessoa'
import { painel } from './painel'
import { contasDemo, ecra, ecraDaApp, entrarNaConta, telefones } from './telefone'

// Keyboard-only use, and the phone's on-screen keyboard over the pages of its web views.

/** What has the focus on the app's screen: its name as a screen reader reads it, and whether it is the form's background. */
async function focado(f: Frame): Promise<{ nome: string; fundo: boolean }> {
  // The function runs inside the frame, so `document` is the app's own and nothing from this
  // module can be used in it.
  return ler(f, () => {
    const a = document.activeElement
    // `??` skips only null and undefined: an empty aria-label gives an empty name and does not
    // fall back to the text. With no active element the name is '' and `fundo` is false, since
    // undefined is not null.
    return {
      nome: (a?.getAttribute('aria-label') ?? a?.textContent ?? '').trim(),
      fundo: a?.closest('[data-testid="fundo-formulario"]') === a,
    }
  })
}

/** Tabs forward until the control of that name has the focus. */
async function tabAte(page: Page, f: Frame, nome: string): Promise<void> {
  // Tab is pressed before the first check, so a control that already has the focus counts only if
  // the focus comes round to it again. The bound of 15 turns a focus trap into a named failure.
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('Tab')
    if ((await focado(f)).nome === nome) return
  }
  throw new Error(`«${nome}» não recebeu o foco`)
}

describe.skipIf(SEM_CHROMIUM).concurrent('the keyboard alone', () => {
  const telefone = telefones()

  it('reaches every control of the sign-in screens, named, never the background, and works the links with Enter and Space', async ({
    expect,
    task,
  }) => {
    const { page } = await telefone(task)
    await ecra(page).getByText('SOU PASSAGEIRO', { exact: true }).click()
    await ecra(page).getByText('Área do Passageiro', { exact: true }).waitFor()
    const f = await ecraDaApp(page)
    await ecra(page).getByPlaceholder('exemplo@email.pt').click()
    const paragens: Array<{ nome: string; fundo: boolean }> = []
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      paragens.push(await focado(f))
    }
    // Comparing the offending stops with an empty list, not a count with zero, makes a failure
    // print which ones they were.
    expect(paragens.filter((p) => p.fundo || p.nome === '')).toEqual([])
    expect(paragens.map((p) => p.nome)).toContain('Ainda não tem conta? Criar conta')

    // The eight Tabs above left the focus further on; the click puts it back at the email field.
    await ecra(page).getByPlaceholder('exemplo@email.pt').click()
    await tabAte(page, f, 'Ainda não tem conta? Criar conta')
    await page.keyboard.press('Enter')
    await ecra(page).getByText('Já tem conta? Entrar', { exact: true }).waitFor()
    await ecra(page).getByPlaceholder('o seu nome').click()
    await tabAte(page, f, 'Já tem conta? Entrar')
    await page.keyboard.press(' ')
    await ecra(page).getByText('Área do Passageiro', { exact: true }).waitFor()
    await ecra(page).getByPlaceholder('exemplo@email.pt').click()
    await tabAte(page, f, 'Entrar como motorista')
    await page.keyboard.press('Enter')
    await ecra(page).getByText('Área do Motorista', { exact: true }).waitFor()
  }, 60000)

  it('Escape closes the notification shade', async ({ task }) => {
    const { page } = await telefone(task)
    const sombra = await painel(page).puxarSombra()
    await page.keyboard.press('Escape')
    await sombra.waitFor({ state: 'hidden' })
    await ecra(page).getByText('SOU MOTORISTA', { exact: true }).waitFor()
  })

  it('a taller keyboard over the account page brings the field being typed in back into view', async ({
    expect,
    task,
  }) => {
    const t = await telefone(task)
    const { page } = t
    const demo = contasDemo(t)
    await ecra(page).getByText('SOU PASSAGEIRO', { exact: true }).click()
    const conta = await entrarNaConta(page, demo.passageiro, demo.senha)
    // The panel makes the phone's keyboard 600 tall, taller than what lies above the field.
    const teclado = page.locator('section.teclado')
    await escrever(page.getByLabel('Altura do teclado'), '600')
    // Showing and hiding it from the panel leaves it closed, so its next appearance comes from the
    // click on the field.
    await page.getByRole('button', { name: 'Mostrar teclado', exact: true }).click()
    await teclado.waitFor()
    await page.getByRole('button', { name: 'Esconder teclado', exact: true }).click()
    await teclado.waitFor({ state: 'hidden' })
    const campo = conta.getByLabel('QUANDO (dia/mês/ano hora:minutos)')
    await campo.click()
    await teclado.waitFor()
    await expect.poll(async () => (await teclado.boundingBox())?.height).toBeGreaterThan(500)
    await expect
      .poll(async () => {
        // Both boxes are measured from the outer page's viewport, even for the field inside the
        // web view, so they compare directly: a field at y 250, 40 tall, ends at 290 and clears a
        // keyboard starting at 300. A missing box gives false and the poll tries again.
        const [c, k] = await Promise.all([campo.boundingBox(), teclado.boundingBox()])
        return c && k ? c.y + c.height <= k.y : false
      })
      .toBe(true)
  }, 60000)
})
