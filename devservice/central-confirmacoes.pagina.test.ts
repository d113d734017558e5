/*
 * Checks in a real browser that the console sends a status change only on an explicit Enter or
 * Aplicar, and what it does with a wrong key. The tests work the page by keyboard, click and
 * dialog, then read the stored trip through estadoCentral, so a row that merely looks right is not
 * enough to pass. The first and third tests start from the same trip, which begins as em_viagem,
 * and the arrow key steps depend on the order of the status options around it.
 */
import { describe } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { ler } from '../testes/pessoa'
import { esperarPelaConsola, it, linha } from './apoio-central-pagina'
import { CHAVE, estadoCentral } from './apoio-testes'

// The console's confirmations and its key, apart from the trip's course so that each file runs in a
// worker of its own.
describe.skipIf(SEM_CHROMIUM)('the dispatch console in Chromium: confirmations and the key', () => {
  it('changes a trip only once the dispatcher confirms, and asks before ending or cancelling it', async ({
    c,
    expect,
  }) => {
    const page = await c.abrirConsola()
    const percurso = 'Praça do Comércio, Lisboa → Aeroporto de Lisboa'
    const id = (await estadoCentral(c.m)).viagens.find((v) => `${v.origem} → ${v.destino}` === percurso)!._id
    const estadoAgora = async () => (await estadoCentral(c.m)).viagens.find((v) => v._id === id)?.status
    const lista = page.getByLabel(`Estado da viagem ${percurso}`)
    // The keyboard passes through Terminada on its way to Cancelada: neither is sent.
    await lista.click()
    // Escape closes the popup that the click opened but leaves the focus on the list, so the
    // arrows that follow change the selection directly.
    await lista.press('Escape')
    await lista.press('ArrowDown')
    await lista.press('ArrowDown')
    expect(await lista.locator('option:checked').textContent()).toBe('Cancelada')
    await esperarPelaConsola(page, 2500)
    // The list shows Cancelada while the server still holds em_viagem: a selection alone is a
    // draft.
    expect(await estadoAgora()).toBe('em_viagem')

    const perguntas: string[] = []
    // The handler has to be in place before the click, because the page stands still until its
    // dialog is answered. It answers once and is then gone, which leaves the next dialog to the
    // handler below.
    page.once('dialog', (d) => {
      perguntas.push(d.message())
      void d.dismiss()
    })
    await linha(page, percurso).getByRole('button', { name: 'Aplicar' }).click()
    await expect.poll(() => perguntas).toEqual([`Cancelar esta viagem? ${percurso}`])
    expect(await estadoAgora()).toBe('em_viagem')

    page.once('dialog', (d) => void d.accept())
    // Enter is pressed without choosing again, so this also needs the dismissed question to have
    // left Cancelada selected.
    await lista.press('Enter')
    await expect.poll(estadoAgora).toBe('cancelled')
  })

  it('reads a key link opened in a tab that already shows the console, and stops polling while the key is refused', async ({
    c,
    expect,
  }) => {
    const page = await c.abrirConsola('#chave=errada')
    const pedidos: string[] = []
    // The listener is attached after the console was opened, so the request that met the refusal
    // while opening is not counted; the empty list below is about repeats.
    page.on('request', (r) => {
      if (r.url().includes('/api/central/estado')) pedidos.push(r.url())
    })
    await expect.poll(() => page.textContent('#retorno-chave')).toBe('A chave da central não é válida.')
    expect(await page.isVisible('#consola')).toBe(false)
    await esperarPelaConsola(page, 4500)
    expect(pedidos).toEqual([])

    // The dispatcher opens the key link in the same tab: only the fragment changes.
    await page.goto(`${c.m.url}/central.html#chave=${CHAVE}`)
    await page.locator('#viagens', { hasText: 'Praça do Comércio, Lisboa → Aeroporto de Lisboa' }).waitFor()
    expect(new URL(page.url()).hash).toBe('')
    await esperarPelaConsola(page, 2500)
    // One request would only prove the load; two or more prove that polling started again with the
    // good key.
    expect(pedidos.length).toBeGreaterThanOrEqual(2)
  })

  it('Enter on a trip’s status applies it and redraws the row at once, with its outcome, the list keeping the focus', async ({
    c,
    expect,
  }) => {
    const page = await c.abrirConsola()
    const percurso = 'Praça do Comércio, Lisboa → Aeroporto de Lisboa'
    const id = (await estadoCentral(c.m)).viagens.find((v) => `${v.origem} → ${v.destino}` === percurso)!._id
    const lista = page.getByLabel(`Estado da viagem ${percurso}`)
    await lista.click()
    await lista.press('Escape')
    // One step up from Em viagem is Confirmada, which does not end the trip, so no dialog handler
    // is set here.
    await lista.press('ArrowUp')
    expect(await lista.locator('option:checked').textContent()).toBe('Confirmada')
    await lista.press('Enter')
    await expect
      .poll(async () => (await estadoCentral(c.m)).viagens.find((v) => v._id === id)?.status)
      .toBe('confirmada')
    const fila = linha(page, percurso)
    await fila.getByText('Estado: Confirmada.', { exact: true }).waitFor()
    expect(await lista.locator('option:checked').textContent()).toBe('Confirmada')
    expect(await fila.getByRole('button', { name: 'Aplicar' }).isDisabled()).toBe(true)
    // The comparison runs inside the page, where a redraw that replaced the list without restoring
    // the focus would make it false.
    expect(await ler(lista, (e) => e === document.activeElement)).toBe(true)
  })
})
