import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FrameLocator, Page } from 'playwright-core'
import { criarCentral } from '../e2e/central'
import { iniciarSimulador } from '../simulator/servidor'
import { abrirChromium } from '../testes/chromium'

// A picture of every screen of the app and of the simulator's page, taken in Debian's Chromium
// against a fresh service:  node --import tsx scripts/capturas.ts [pasta]   (default: capturas/)

const PASTA = resolve(process.argv[2] ?? 'capturas')
const ESPERA = 20000

const sim = await iniciarSimulador({ porta: 0, ficheiro: ':memory:' })
const demo = sim.servico.zendravia.demo
if (!demo) throw new Error('sem as contas de demonstração')
const central = criarCentral(sim.servico)
const nav = await abrirChromium()
mkdirSync(PASTA, { recursive: true })
const feitas: string[] = []

function ecra(page: Page): FrameLocator {
  return page.frameLocator('iframe[src*="processo.html"]')
}

async function novaPagina(): Promise<Page> {
  const contexto = await nav.browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
  })
  contexto.setDefaultTimeout(ESPERA)
  const page = await contexto.newPage()
  await page.goto(`${sim.enderecoSimulador}`)
  return page
}

/** The phone alone (the app's frame with what the simulator draws around it), and the whole page. */
async function capturar(page: Page, nome: string, comPagina = false): Promise<void> {
  // Animations and fades settle before the picture.
  await page.waitForTimeout(700)
  const telefone = page.locator('[data-telefone], iframe[src*="processo.html"]').first()
  await telefone.screenshot({ path: resolve(PASTA, `${nome}.png`) })
  feitas.push(`${nome}.png`)
  if (comPagina) {
    await page.screenshot({ path: resolve(PASTA, `${nome}-pagina.png`) })
    feitas.push(`${nome}-pagina.png`)
  }
}

async function quadro(page: Page, endereco: RegExp) {
  const limite = Date.now() + ESPERA
  for (;;) {
    const f = page.frames().find((q) => !q.isDetached() && endereco.test(q.url()))
    if (f) return f
    if (Date.now() > limite) throw new Error(`nenhuma vista web em ${endereco}`)
    await page.waitForTimeout(100)
  }
}

try {
  // The driver's road.
  const m = await novaPagina()
  await ecra(m).getByText('SOU MOTORISTA', { exact: true }).waitFor()
  await capturar(m, '01-escolha-papel', true)
  await ecra(m).getByText('SOU MOTORISTA', { exact: true }).click()
  await ecra(m).getByText('Área do Motorista', { exact: true }).waitFor()
  await capturar(m, '02-entrada-motorista')
  await ecra(m).getByPlaceholder('nome@empresa.pt').fill(demo.motorista)
  await ecra(m).getByPlaceholder('senha', { exact: true }).fill('errada')
  await ecra(m).getByText('ENTRAR', { exact: true }).click()
  await ecra(m).getByText('Email ou senha incorretos.', { exact: true }).waitFor()
  await capturar(m, '03-entrada-motorista-recusada')
  await ecra(m).getByPlaceholder('senha', { exact: true }).fill(demo.senha)
  await ecra(m).getByText('ENTRAR', { exact: true }).click()
  const portal = await quadro(m, /\/motorista\.html/)
  await portal.getByText('Olá, Rui Almeida').waitFor()
  await m.getByText('Viagem acompanhada pela central', { exact: true }).first().waitFor({ timeout: 40000 })
  await capturar(m, '04-portal-em-viagem', true)

  // An offer tapped in the shade.
  const rui = (await central.estado()).motoristas.find((x) => x.email === demo.motorista)?.id
  const pendente = (await central.estado()).viagens.find((v) => v.status === 'pendente')?._id
  if (rui && pendente) {
    await m.getByRole('button', { name: 'Para segundo plano' }).click()
    await central.enviarOferta(rui, pendente)
    const aviso = m.getByRole('button', { name: /Nova oferta de viagem/ })
    await aviso.waitFor()
    await capturar(m, '05-notificacao-oferta', true)
    await aviso.click()
    await portal.getByText('Nova oferta de viagem', { exact: true }).waitFor()
    await capturar(m, '06-portal-oferta')
  }

  // The passenger's road, with the entry transition caught on the way.
  const p = await novaPagina()
  await ecra(p).getByText('SOU PASSAGEIRO', { exact: true }).click()
  await ecra(p).getByText('Área do Passageiro', { exact: true }).waitFor()
  await capturar(p, '07-entrada-passageiro')
  await ecra(p).getByText('Ainda não tem conta? Criar conta', { exact: true }).click()
  await capturar(p, '08-criar-conta')
  await ecra(p).getByText('Já tem conta? Entrar', { exact: true }).click()
  await ecra(p).getByPlaceholder('exemplo@email.pt').fill(demo.passageiro)
  await ecra(p).getByPlaceholder('senha', { exact: true }).fill(demo.senha)
  await ecra(p).getByText('ENTRAR', { exact: true }).click()
  await p.waitForTimeout(1500)
  await capturar(p, '09-transicao')
  const conta = await quadro(p, /\/minha-conta\.html/)
  await conta.getByText('Olá, Marta Passageira').waitFor()
  await p.waitForTimeout(6000)
  await capturar(p, '10-conta-passageiro')

  // A follow link typed in the panel.
  const a = await novaPagina()
  await a.getByLabel('Link').fill(`${sim.endereco}${demo.linkAcompanhamento}`)
  await a.getByRole('button', { name: 'Abrir link' }).click()
  const seguir = await quadro(a, /\/v\//)
  await seguir.getByText('Acompanhar viagem', { exact: true }).waitFor()
  await capturar(a, '11-acompanhamento', true)

  console.log(`${feitas.length} imagens em ${PASTA}:\n  ${feitas.join('\n  ')}`)
} finally {
  await nav.fechar()
  await sim.fechar()
}
