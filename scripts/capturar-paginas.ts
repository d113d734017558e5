// Draws the pages for drivers and passengers into docs/imagens/, on the demo data, at a phone's size.
// Run: node --import tsx scripts/capturar-paginas.ts (needs the system's Chromium, as the browser tests).
import { mkdirSync } from 'node:fs'
import { abrirEcra, type Ecra } from '../devservice/apoio-paginas'
import { arrancar, INICIO, portador, SENHA } from '../devservice/apoio-testes'
import { scriptAbrirOferta, scriptEntregaPushToken } from '../src/bridge'
import { abrirChromium } from '../testes/chromium'
import { escrever } from '../testes/pessoa'

/**
 * Resolved from this script's own address, so the working directory does not matter. The trailing
 * slash is needed: without it, a file name resolved against this would replace `imagens`.
 */
const PASTA = new URL('../docs/imagens/', import.meta.url)
mkdirSync(PASTA, { recursive: true })

const nav = await abrirChromium()
const m = await arrancar()
try {
  // Closes the page's whole context after the picture, so a screen cannot be used once it is
  // saved; the next picture opens its own.
  async function guardar(e: Ecra, nome: string): Promise<void> {
    await e.page.screenshot({ path: new URL(nome, PASTA).pathname, fullPage: true })
    await e.page.context().close()
    console.log(`docs/imagens/${nome}`)
  }

  // One driver session serves the requests below, both portal pages and the positions sent near
  // the end.
  const token = await m.entrarMotorista()
  await m.pedir('/api/motorista/push-token', {
    corpo: { token: 'dispositivo-demo', sistema: 'android' },
    cabecalhos: portador(token),
  })
  // The offer further down is addressed by the driver's id, which this answer carries along with
  // the trips.
  const rui = (await m.pedir('/api/motorista/viagens', { cabecalhos: portador(token) })).corpo.motorista as {
    id: string
  }
  // The trip to be offered leaves 40 minutes after the demo's start: 40 * 60000 = 2400000 ms.
  const livre = (
    await m.central('/api/central/viagens', {
      origem: 'Cais do Sodré',
      destino: 'Aeroporto de Lisboa',
      partida: new Date(INICIO + 40 * 60000).toISOString(),
    })
  ).corpo.viagem as { _id: string }
  // 105000 ms after the start, so 1 minute 45 seconds. The same value goes to the central's offer
  // and to the script that opens it in the page, so the two agree.
  const expiraEm = new Date(INICIO + 105000).toISOString()
  await m.central('/api/central/ofertas', { motoristaId: rui.id, tripId: livre._id, expiraEm })

  const portal = await abrirEcra(nav, m, '/motorista.html', { app: { token }, altura: 844 })
  await portal.page.getByText('Belém → Parque das Nações').waitFor()
  await portal.correr(scriptEntregaPushToken('ExponentPushToken[demo]', [m.url]))
  // Runs only after the portal has drawn its trips and takes the id of the trip just offered; the
  // wait below confirms that the offer is on the page.
  await portal.correr(scriptAbrirOferta({ tipo: 'oferta', tripId: livre._id, expiraEm }))
  await portal.page.getByText('Cais do Sodré → Aeroporto de Lisboa').first().waitFor()
  // Scrolls far past the top, so the picture starts from the head of the page.
  await portal.page.mouse.wheel(0, -100000)
  await guardar(portal, 'portal-motorista.png')

  // The offer was opened but not answered on the previous page, so a new page with the same token
  // shows it again. Here it is declined, and it must be hidden before the trip's card is used.
  const terminar = await abrirEcra(nav, m, '/motorista.html', { app: { token }, altura: 844 })
  await terminar.page.getByText('Cais do Sodré → Aeroporto de Lisboa').first().waitFor()
  await terminar.page.locator('#oferta-recusar').click()
  await terminar.page.locator('#oferta').waitFor({ state: 'hidden' })
  // Found by its route, because several cards can be on the page and the button wanted is the one
  // inside this card.
  const confirmada = terminar.page.locator('.cartao[data-viagem]', {
    hasText: 'Hotel Avenida, Lisboa → Sintra',
  })
  // The alert inside this card is awaited before going on to the button that ends a trip.
  await confirmada.getByRole('button', { name: 'Iniciar' }).click()
  await confirmada.getByRole('alert').waitFor()
  await terminar.page.getByRole('button', { name: 'Terminar' }).click()
  await terminar.page.locator('#historico summary').click()
  await guardar(terminar, 'portal-terminar.png')

  const entrada = await abrirEcra(nav, m, '/index.html', { altura: 844 })
  await entrada.page.getByRole('button', { name: 'Ainda não tem conta? Criar conta' }).click()
  await escrever(entrada.page.getByLabel('NOME'), 'Rita Nova')
  await escrever(entrada.page.getByLabel('EMAIL'), 'rita@exemplo')
  await escrever(entrada.page.getByLabel('CONTACTO'), '913 000 000')
  await escrever(entrada.page.getByLabel('SENHA'), 'curta')
  await entrada.page.getByRole('button', { name: 'CRIAR CONTA' }).click()
  await guardar(entrada, 'criar-conta.png')

  const recuperar = await abrirEcra(nav, m, '/index.html', { altura: 844 })
  await escrever(recuperar.page.getByLabel('EMAIL'), 'passageiro@zendravia.test')
  await recuperar.page.getByRole('button', { name: 'Esqueceu a senha?' }).click()
  // The status message is the sign that the request was answered; without this wait the picture
  // could show the form as it was before.
  await recuperar.page.getByRole('status').waitFor()
  await guardar(recuperar, 'entrada-passageiro.png')

  const conta = await abrirEcra(nav, m, '/index.html', { altura: 844 })
  await escrever(conta.page.getByLabel('EMAIL'), 'passageiro@zendravia.test')
  await escrever(conta.page.getByLabel('SENHA'), SENHA)
  await conta.page.getByRole('button', { name: 'ENTRAR' }).click()
  await conta.page.getByRole('heading', { name: /^Olá, / }).waitFor()
  await escrever(conta.page.getByLabel('DE'), 'Graça')
  await escrever(conta.page.getByLabel('PARA'), 'Chiado')
  // Written in the order the field's label gives: day, month, year, then the time.
  await escrever(conta.page.getByLabel('QUANDO (dia/mês/ano hora:minutos)'), '15/01/2026 15:30')
  await conta.page.getByRole('button', { name: 'RESERVAR' }).click()
  await conta.page.getByText('Viagem reservada').waitFor()
  await conta.page.mouse.wheel(0, -100000)
  await guardar(conta, 'minha-conta.png')

  // Opened without signing in: the earlier signed-in context is closed, so the page offers the
  // link to sign in.
  const semSessao = await abrirEcra(nav, m, '/minha-conta.html', { altura: 500 })
  await semSessao.page.getByRole('link', { name: 'Entrar' }).waitFor()
  await guardar(semSessao, 'minha-conta-sem-sessao.png')

  const demo = m.app.zendravia.demo!
  const passos = [
    [38.7392, -9.1335],
    [38.7431, -9.1349],
  ] as const
  // Each position is awaited before the next, so they arrive in the order of the list. Both are
  // sent before the follow page opens.
  for (const [lat, lng] of passos) {
    await m.pedir('/api/tracking/motorista/pos', {
      corpo: { reservaId: demo.viagemPassageiro, lat, lng, heading: 10, speed: 30 },
      cabecalhos: portador(token),
    })
  }
  const seguir = await abrirEcra(nav, m, demo.linkAcompanhamento, { app: true, altura: 844 })
  await seguir.page.locator('#plano svg').waitFor()
  await seguir.page.getByRole('button', { name: 'Partilhar a minha localização' }).click()
  await seguir.avancar(12000)
  await guardar(seguir, 'acompanhamento.png')

  const substituido = await abrirEcra(nav, m, '/v/link-antigo', { altura: 400 })
  await substituido.page.getByRole('alert').waitFor()
  await guardar(substituido, 'acompanhamento-substituido.png')
} finally {
  // Reached after a failed step too, so neither the service nor the browser is left running.
  await m.fechar()
  await nav.fechar()
}
