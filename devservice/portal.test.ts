import { describe, expect, it } from 'vitest'
import { scriptAbrirOferta, scriptEntregaPushToken } from '../src/bridge'
import { scriptEstadoBateria } from '../src/bridge/bateria'
import { SEM_CHROMIUM } from '../testes/chromium'
import { ler } from '../testes/pessoa'
import { type Ecra, type OpcoesEcra, paginasNoNavegador } from './apoio-paginas'
import { INICIO, type Mundo, portador, viagemDemo } from './apoio-testes'

let m: Mundo
let token: string
const abrir = paginasNoNavegador(async (mundo) => {
  m = mundo
  token = await m.entrarMotorista()
})

function portal(o: OpcoesEcra = { app: { token } }): Promise<Ecra> {
  return abrir('/motorista.html', o)
}

/** An unassigned trip offered to the demo driver's registered device, lapsing `segundos` from now. */
async function oferecer(segundos: number, origem = 'Rua das Flores', destino = 'Largo do Rato') {
  await m.pedir('/api/motorista/push-token', {
    corpo: { token: 'disp-rui', sistema: 'android' },
    cabecalhos: portador(token),
  })
  const perfil = (await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).corpo
    .motorista as {
    id: string
  }
  const v = (await m.central('/api/central/viagens', { origem, destino })).corpo.viagem as { _id: string }
  const expiraEm = new Date(INICIO + segundos * 1000).toISOString()
  const r = await m.central('/api/central/ofertas', { motoristaId: perfil.id, tripId: v._id, expiraEm })
  expect(r.estado).toBe(200)
  return { tripId: v._id, dados: { tipo: 'oferta', tripId: v._id, expiraEm } }
}

async function estadoNoServico(tripId: string): Promise<unknown> {
  const r = await m.pedir(`/api/motorista/ofertas/${tripId}`, { cabecalhos: portador(token) })
  return (r.corpo.oferta as { estado: string }).estado
}

describe.skipIf(SEM_CHROMIUM)('the driver portal in the browser', () => {
  it('shows the trip under way first, then the next ones in order, and folds the finished ones away', async () => {
    const { page } = await portal()
    await page.getByRole('heading', { name: 'Viagem em curso' }).waitFor()
    const cartoes = page.locator('#viagens > .cartao')
    await expect
      .poll(() => cartoes.allTextContents())
      .toEqual([
        expect.stringContaining('Praça do Comércio, Lisboa → Aeroporto de Lisboa'),
        expect.stringContaining('Hotel Avenida, Lisboa → Sintra'),
        expect.stringContaining('Belém → Parque das Nações'),
      ])
    expect(await cartoes.nth(1).textContent()).toContain('hoje, 12:00')
    const historico = page.locator('#historico')
    expect(await historico.locator('summary').textContent()).toBe('Viagens anteriores (2)')
    const terminada = page.getByText('Aeroporto de Lisboa → Hotel Avenida, Lisboa')
    expect(await terminada.isVisible()).toBe(false)
    await historico.locator('summary').click()
    expect(await terminada.isVisible()).toBe(true)
    // Newest first, and times to the minute.
    const anteriores = await historico.locator('.cartao').allTextContents()
    expect(anteriores).toEqual([expect.stringContaining('Estação do Oriente → Cascais'), expect.any(String)])
    expect(anteriores[0]).toContain('hoje, 07:00')
    expect(anteriores[1]).toContain('ontem, 08:00')
    expect(await page.locator('body').textContent()).not.toMatch(/\d\d:\d\d:\d\d/)
  })

  it('“Terminar” asks first: “Não” keeps the trip under way, “Sim, terminar” ends it', async () => {
    const { page } = await portal()
    const emCurso = await viagemDemo(m, 'em_viagem')
    const cartao = page.locator(`[data-viagem="${emCurso._id}"]`)
    await cartao.getByRole('button', { name: 'Terminar' }).click()
    await cartao.getByText('Terminar esta viagem?').waitFor()
    await cartao.getByRole('button', { name: 'Não' }).click()
    await cartao.getByRole('button', { name: 'Terminar' }).waitFor()
    expect((await viagemDemo(m, 'em_viagem'))._id).toBe(emCurso._id)

    await cartao.getByRole('button', { name: 'Terminar' }).click()
    await cartao.getByRole('button', { name: 'Sim, terminar' }).click()
    await page.getByRole('status').getByText('Viagem terminada.').waitFor()
    await page.getByRole('heading', { name: 'Próxima viagem' }).waitFor()
    expect(await page.locator('#historico summary').textContent()).toBe('Viagens anteriores (3)')
    await expect(viagemDemo(m, 'em_viagem')).rejects.toThrow()
  })

  it('a second trip cannot start while one is under way: the refusal shows on that trip, which stays as it was', async () => {
    const { page } = await portal()
    const confirmada = await viagemDemo(m, 'confirmada')
    const cartao = page.locator(`[data-viagem="${confirmada._id}"]`)
    await cartao.getByRole('button', { name: 'Iniciar' }).click()
    await cartao
      .getByRole('alert')
      .getByText(
        'Já tem uma viagem em curso (Praça do Comércio, Lisboa → Aeroporto de Lisboa). Termine-a antes de iniciar outra.',
      )
      .waitFor()
    expect(await cartao.locator('.estado').textContent()).toBe('Confirmada')
    expect(await page.locator('#erro').isVisible()).toBe(false)
  })

  it('an offer from a notification scrolls into view with its route and counts down to “A oferta expirou”', async () => {
    const { tripId, dados } = await oferecer(90)
    const e = await portal({ app: { token }, altura: 420 })
    const { page } = e
    await page.getByText('Belém → Parque das Nações').waitFor()
    await page.locator('#dispositivo').scrollIntoViewIfNeeded()
    await e.correr(scriptAbrirOferta(dados))
    const cartao = page.locator('#oferta')
    await cartao.getByText('Rua das Flores → Largo do Rato').waitFor()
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
    expect(await cartao.locator('.contagem').textContent()).toBe('Expira em 0:29')
    await e.avancar(29000)
    expect(await cartao.locator('.contagem').textContent()).toBe('A oferta expirou')
    expect(await cartao.getByRole('button', { name: 'Aceitar' }).isVisible()).toBe(false)
    await cartao.getByRole('button', { name: 'Fechar' }).click()
    expect(await cartao.isVisible()).toBe(false)
    expect(await estadoNoServico(tripId)).toBe('expirada')
  })

  it('“Recusar” tells the service and closes the offer', async () => {
    const { tripId, dados } = await oferecer(120)
    const e = await portal()
    await e.page.getByText('Belém → Parque das Nações').waitFor()
    await e.correr(scriptAbrirOferta(dados))
    await e.page.locator('#oferta').getByRole('button', { name: 'Recusar' }).click()
    await e.page.getByRole('status').getByText('Oferta recusada.').waitFor()
    expect(await e.page.locator('#oferta').isVisible()).toBe(false)
    expect(await estadoNoServico(tripId)).toBe('recusada')
  })

  it('“Aceitar” takes the offered trip into the list; an offer open at the service shows without a notification', async () => {
    const { tripId } = await oferecer(120, 'Alfama', 'Campo de Ourique')
    const { page } = await portal()
    const cartao = page.locator('#oferta')
    await cartao.getByText('Alfama → Campo de Ourique').waitFor()
    await cartao.getByRole('button', { name: 'Aceitar' }).click()
    await page.getByRole('status').getByText('Viagem aceite: está na sua lista.').waitFor()
    await page.locator(`[data-viagem="${tripId}"]`).getByText('Confirmada').waitFor()
    expect(await estadoNoServico(tripId)).toBe('aceite')
  })

  it('an offer the service no longer holds says why instead of offering to accept it', async () => {
    const { tripId, dados } = await oferecer(120)
    await m.pedir(`/api/motorista/viagens/${tripId}/recusar`, { corpo: {}, cabecalhos: portador(token) })
    const e = await portal()
    await e.page.getByText('Belém → Parque das Nações').waitFor()
    await e.correr(scriptAbrirOferta(dados))
    await e.page.locator('#oferta .contagem').getByText('Recusou esta oferta.').waitFor()
    expect(await e.page.locator('#oferta-aceitar').isVisible()).toBe(false)
  })

  it('the push-token section shows only inside the app, which it asks for the device token', async () => {
    const naApp = await portal()
    await naApp.page.locator('#dispositivo').waitFor()
    await expect.poll(() => naApp.mensagens).toContainEqual({ tipo: 'pedir_push_token' })
    await naApp.correr(scriptEntregaPushToken('tok"en\\1', [m.url]))
    expect(await naApp.page.locator('#push-token').textContent()).toBe('tok"en\\1 (android)')

    const noNavegador = await portal({ tokenGuardado: token })
    await noNavegador.page.getByText('Belém → Parque das Nações').waitFor()
    expect(await noNavegador.page.locator('#dispositivo').isVisible()).toBe(false)
    expect(await noNavegador.page.getByText('Token de notificações').isVisible()).toBe(false)
  })

  it('the device section tells of battery optimisation when the app says so, and its button asks the app', async () => {
    const naApp = await portal()
    await naApp.page.locator('#dispositivo').waitFor()
    const linha = naApp.page.getByText('A otimização da bateria está ativa', { exact: false })
    expect(await linha.isVisible()).toBe(false)
    await naApp.correr(scriptEstadoBateria(true, m.url))
    await linha.waitFor()
    await naApp.page.getByRole('button', { name: 'Abrir definições da bateria' }).click()
    await expect.poll(() => naApp.mensagens).toContainEqual({ tipo: 'abrir_definicoes_bateria' })
    await naApp.correr(scriptEstadoBateria(false, m.url))
    await linha.waitFor({ state: 'hidden' })
  })

  it('without a session offers “Entrar”, and no “Sair”', async () => {
    const { page } = await portal({ app: { token: '' } })
    await page.getByRole('link', { name: 'Entrar' }).waitFor()
    expect(await page.getByText('Não tem sessão iniciada neste portal.').isVisible()).toBe(true)
    expect(await page.getByRole('link', { name: 'Sair' }).isVisible()).toBe(false)
    expect(await page.locator('#erro').isVisible()).toBe(false)
  })

  it('while the service cannot be reached says so and still offers “Sair”', async () => {
    const e = await abrir('/index.html', { app: { token } })
    await e.page.route('**/api/motorista/viagens', (r) => r.abort('internetdisconnected'))
    await e.page.goto(`${m.url}/motorista.html`)
    await e.page.getByRole('alert').getByText('Sem ligação ao servidor.').waitFor()
    await e.page.getByRole('link', { name: 'Sair' }).click()
    await e.page.waitForURL('**/motorista-login.html')
  })

  it('a session refused after a lost connection offers “Entrar” and no longer says the service is unreachable', async () => {
    const e = await portal()
    await e.page.getByText('Olá, Rui Almeida').waitFor()
    await e.page.route('**/api/motorista/viagens', (r) => r.abort('internetdisconnected'))
    await e.avancar(15000)
    await e.page.getByRole('alert').getByText('Sem ligação ao servidor.').waitFor()
    await e.page.unroute('**/api/motorista/viagens')
    await e.page.route('**/api/motorista/viagens', (r) =>
      r.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Sessão expirada.' }),
      }),
    )
    await e.avancar(15000)
    await e.page.getByRole('link', { name: 'Entrar' }).waitFor()
    expect(await e.page.getByText('Sessão expirada.').isVisible()).toBe(true)
    expect(await e.page.locator('#erro').textContent()).toBe('')
  })

  it('shows markup in a trip’s fields, a passenger’s name and an offer as text', async () => {
    const xss = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>'
    const cliente = await m.central('/api/central/clientes', {
      nome: `Ana ${xss}`,
      email: 'ana.xss@exemplo.pt',
      contacto: '1',
      senha: 'senha-longa',
    })
    const rui = (await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).corpo
      .motorista as {
      id: string
    }
    await m.central('/api/central/viagens', {
      origem: `De ${xss}`,
      destino: `Para ${xss}`,
      motoristaId: rui.id,
      clienteId: cliente.corpo.id,
    })
    const { dados } = await oferecer(60, `Oferta ${xss}`, xss)
    const e = await portal()
    await e.page.getByText(`De ${xss} → Para ${xss}`).waitFor()
    expect(await e.page.getByText(`Ana ${xss}`).count()).toBe(1)
    await e.correr(scriptAbrirOferta({ ...dados, extra: xss }))
    await e.page.getByText(`Oferta ${xss} → ${xss}`).first().waitFor()
    expect(await e.page.locator('main img, main script').count()).toBe(0)
    expect(await ler(e.page, 'window.__xss')).toBeUndefined()

    await m.central('/api/central/motoristas', {
      nome: `Zé ${xss}`,
      email: 'ze.xss@exemplo.pt',
      senha: 'senha-longa',
    })
    const ze = await m.pedir('/api/motorista/login', {
      corpo: { email: 'ze.xss@exemplo.pt', senha: 'senha-longa' },
    })
    const outro = await portal({ app: { token: ze.corpo.token as string } })
    await outro.page.getByText('Sem viagens marcadas.').waitFor()
    expect(await outro.page.locator('#titulo').textContent()).toBe(`Olá, Zé ${xss}`)
    expect(await ler(outro.page, 'window.__xss')).toBeUndefined()
  })
})
