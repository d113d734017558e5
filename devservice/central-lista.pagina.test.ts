/*
 * Covers the parts of the console around a trip's course: the ordering and folding of the list,
 * the geometry of the plot, and the outcome shown by each form. The data is prepared through the
 * server first and the page is then read as drawn, down to SVG boxes and polyline points. The
 * expected counts and lengths follow from that prepared data, so a change in the starting trips or
 * in the page size of the history changes them too. The last test also logs in through the
 * passenger route, to show that a password set on the page really took effect.
 */
import { describe } from 'vitest'
import { SEM_CHROMIUM } from '../testes/chromium'
import { escrever, ler } from '../testes/pessoa'
import { consolaComTerminadas, it, posicao } from './apoio-central-pagina'
import { estadoCentral, SENHA } from './apoio-testes'

// The console as a dispatcher uses it: the trips' list and its folded history, the plot, the forms.
describe.skipIf(SEM_CHROMIUM)('the dispatch console in Chromium: the list, the plot and the forms', () => {
  it('lists trips to run first, folds the ended ones without tracking or link buttons, and pages older ones', async ({
    c,
    expect,
  }) => {
    const page = await consolaComTerminadas(c, 25)
    // The status is read from the option selected in the third column, so moving a column breaks
    // this selector.
    const estados = await page.locator('#viagens tr td:nth-child(3) select option:checked').allTextContents()
    expect(estados[0]).toBe('Em viagem')
    expect(estados).not.toContain('Terminada')
    expect(estados).not.toContain('Cancelada')
    // 27 is the 25 ended trips asked for plus two that are there from the start.
    expect(await page.textContent('#resumo-historico')).toBe('Terminadas e canceladas (27)')
    expect(await page.isVisible('#terminadas')).toBe(false)

    await page.click('#resumo-historico')
    // A header row is counted with the trips: 21 rows are the header and a first page of 20, and
    // the 28 after the next page are the header and all 27.
    expect(await page.locator('#terminadas tr').count()).toBe(21)
    expect(await page.locator('#terminadas button', { hasText: /Iniciar|Novo link/ }).count()).toBe(0)
    await page.click('#mais-historico')
    await expect.poll(() => page.locator('#terminadas tr').count()).toBe(28)
    expect(await page.isVisible('#mais-historico')).toBe(false)
  })

  it('draws distant cities in insets of their own, true to distance east and north, labels inside, and zooms to a clicked trip', async ({
    c,
    expect,
  }) => {
    const e = await estadoCentral(c.m)
    const porto = e.viagens.find((v) => v.origem === 'Porto, Campanhã')!
    await c.m.central(`/api/central/viagens/${porto._id}/rastreio`, { activo: true })
    const ana = await c.m.entrarMotorista('motorista2@zendravia.test')
    // One kilometre north, then one kilometre east (a degree of longitude is shorter at this latitude).
    const [lat, lng] = [41.15, -8.61]
    // At latitude 41.15 the cosine is about 0.753, so 0.009 / 0.753 gives about 0.01195 degrees of
    // longitude, the same ground distance as 0.009 degrees of latitude.
    const leste = 0.009 / Math.cos((lat * Math.PI) / 180)
    // The order of the three positions matters: the drawn line must have the northward leg first
    // and the eastward leg second, as the lengths below are taken by index.
    await posicao(c, porto._id, lat, lng, ana)
    await posicao(c, porto._id, lat + 0.009, lng, ana)
    await posicao(c, porto._id, lat + 0.009, lng + leste, ana)

    const page = await c.abrirConsola()
    await page.locator(`#mapa [data-marca="${porto._id}-motorista"]`).waitFor()
    // Two panels, one for each group of distant trips, and each has a scale of its own.
    expect(await page.locator('#mapa .painel').count()).toBe(2)
    expect(await page.locator('#mapa [data-escala]').count()).toBe(2)

    // Returns the texts of the labels that stick out of their panel's first rectangle, rather than
    // a yes or no, so a failure names them. A label counts as outside if any one of its four edges
    // crosses.
    const foraDoPainel = await ler(page, () =>
      [...document.querySelectorAll('#mapa .painel')].flatMap((g) => {
        const caixa = (g.querySelector('rect') as SVGRectElement).getBBox()
        return [...g.querySelectorAll('text')]
          .map((t) => ({ t: t.textContent, b: (t as SVGTextElement).getBBox() }))
          .filter(
            ({ b }) =>
              b.x < caixa.x ||
              b.y < caixa.y ||
              b.x + b.width > caixa.x + caixa.width ||
              b.y + b.height > caixa.y + caixa.height,
          )
          .map(({ t }) => t)
      }),
    )
    expect(foraDoPainel).toEqual([])

    await page.locator(`#mapa [data-marca="${porto._id}-motorista"]`).click()
    await expect.poll(() => page.locator('#mapa .painel').count()).toBe(1)
    expect(await page.textContent('#mapa .painel text')).toBe(
      'Porto, Campanhã → Aeroporto do Porto · Ana Sousa',
    )
    // The points attribute reads as "x,y x,y x,y": split on spaces, then on commas, it gives
    // number pairs in drawing units.
    const pontos = (await page.getAttribute('#mapa polyline', 'points'))!
      .split(' ')
      .map((p) => p.split(',').map(Number) as [number, number])
    const comprimento = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1])
    const norte = comprimento(pontos[0]!, pontos[1]!)
    const esteOeste = comprimento(pontos[1]!, pontos[2]!)
    // Only the ratio is compared, so the zoom does not matter. A plot that gave both kinds of
    // degree the same length would draw the east leg about 1.33 times as long as the north one,
    // far beyond the 2% allowed for rounding.
    expect(Math.abs(norte - esteOeste) / norte).toBeLessThan(0.02)
    expect(await page.textContent('#mapa [data-escala]')).toMatch(/^\d+ (m|km)$/)

    await page.click('#ver-todas')
    await expect.poll(() => page.locator('#mapa .painel').count()).toBe(2)
  })

  it('tells each form’s outcome beside it: an error, then a success that clears it; a person’s new password works', async ({
    c,
    expect,
  }) => {
    const page = await c.abrirConsola()
    await page.locator('#lista-motoristas', { hasText: 'Rui Almeida' }).waitFor()
    const form = page.locator('#novo-motorista')
    await escrever(form.getByLabel('NOME'), 'Carla Dias')
    await escrever(form.getByLabel('EMAIL'), 'carla@zendravia.pt')
    // Five characters, below the minimum of eight, so the server's refusal is what the form has to
    // show.
    await escrever(form.getByLabel('SENHA (8 OU MAIS CARACTERES)'), 'curta')
    await page.click('#novo-motorista button[type=submit]')
    await expect
      .poll(() => page.textContent('#novo-motorista .retorno.erro'))
      .toBe('A senha tem de ter pelo menos 8 caracteres.')
    // The outcome belongs to the form that was sent; the trip form beside it stays empty.
    expect(await page.textContent('#nova-viagem .retorno')).toBe('')

    // Only the password is typed again, so the name and email must have survived the refused
    // attempt for this one to succeed.
    await escrever(form.getByLabel('SENHA (8 OU MAIS CARACTERES)'), 'senha da carla')
    await page.click('#novo-motorista button[type=submit]')
    await expect
      .poll(() => page.textContent('#novo-motorista .retorno'))
      .toBe('Motorista Carla Dias criado. Já pode entrar na app.')
    // The success uses the same element as the error did, so the error class has to go along with
    // the text.
    expect(await page.locator('#novo-motorista .retorno.erro').count()).toBe(0)
    await page.locator('#lista-motoristas', { hasText: 'Carla Dias' }).waitFor()
    // The new driver must also become a choice in the offer form without the page being loaded
    // again.
    await expect
      .poll(() => page.locator('#nova-oferta-motoristaId option', { hasText: 'Carla Dias' }).count())
      .toBe(1)

    const pessoa = page.locator('#lista-clientes .pessoa', { hasText: 'Marta Passageira' })
    await escrever(pessoa.getByRole('textbox'), 'uma senha nova')
    await pessoa.getByRole('button', { name: 'Definir senha' }).click()
    await expect
      .poll(() => pessoa.locator('.retorno').textContent())
      .toBe('Senha de Marta Passageira definida. As sessões abertas com a anterior terminaram.')
    const entrar = (senha: string) =>
      c.m.pedir('/api/clientes/login', { corpo: { email: 'passageiro@zendravia.test', senha } })
    // Both halves are needed: the 401 shows that the old password was replaced, the 200 that the
    // new one was stored as typed.
    expect((await entrar(SENHA)).estado).toBe(401)
    expect((await entrar('uma senha nova')).estado).toBe(200)
  })
})
