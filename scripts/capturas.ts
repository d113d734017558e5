import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { criarCentral } from '../e2e/central'
import { painel } from '../e2e/painel'
import { ecra } from '../e2e/telefone'
import { iniciarSimulador } from '../simulator/servidor'
import { abrirChromium } from '../testes/chromium'
import { escrever } from '../testes/pessoa'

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

/** The phone alone (the drawn phone with the app's frame in it), and the whole page when asked. */
async function capturar(page: Page, nome: string, comPagina = false): Promise<void> {
  // Animations and fades settle before the picture.
  await page.waitForTimeout(700)
  await page.getByRole('region', { name: 'Telemóvel' }).screenshot({ path: resolve(PASTA, `${nome}.png`) })
  feitas.push(`${nome}.png`)
  if (comPagina) {
    await page.screenshot({ path: resolve(PASTA, `${nome}-pagina.png`), fullPage: true })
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
  await escrever(ecra(m).getByPlaceholder('nome@empresa.pt'), demo.motorista)
  await escrever(ecra(m).getByPlaceholder('senha', { exact: true }), 'errada')
  await ecra(m).getByText('ENTRAR', { exact: true }).click()
  await ecra(m).getByText('Email ou senha incorretos.', { exact: true }).waitFor()
  await capturar(m, '03-entrada-motorista-recusada')
  await escrever(ecra(m).getByPlaceholder('senha', { exact: true }), demo.senha)
  await ecra(m).getByText('ENTRAR', { exact: true }).click()
  const portal = await quadro(m, /\/motorista\.html/)
  await portal.getByText('Olá, Rui Almeida').waitFor()
  await capturar(m, '04-portal-sem-autorizacao')
  // A first run: the bar asks for the location, the phone's dialogs say yes, the trip under way is tracked.
  await ecra(m)
    .getByText('Falta autorizar a localização sempre — toque para autorizar', { exact: true })
    .click()
  await m
    .getByRole('alertdialog', { name: 'Localização durante as viagens' })
    .getByRole('button', { name: 'Continuar' })
    .click()
  await m.getByText(/^ligado desde/).waitFor({ timeout: 40000 })
  // The first wake has uploaded a position: the panel says when and where to.
  await m.getByText(/\/api\/tracking\/motorista\/pos \(200\)$/).waitFor()
  await capturar(m, '05-portal-em-viagem', true)
  await painel(m).abrirSombra()
  await capturar(m, '06-notificacao-rastreio')
  await painel(m).fecharSombra()

  // An offer tapped in the shade, with the app behind the home screen.
  const rui = (await central.estado()).motoristas.find((x) => x.email === demo.motorista)?.id
  const pendente = (await central.estado()).viagens.find((v) => v.status === 'pendente')?._id
  if (rui && pendente) {
    await painel(m).paraSegundoPlano()
    await capturar(m, '07-ecra-principal')
    await central.enviarOferta(rui, pendente)
    await painel(m).abrirSombra()
    const aviso = painel(m).notificacao('Nova oferta de viagem')
    await aviso.waitFor()
    await capturar(m, '08-notificacao-oferta', true)
    await aviso.click()
    await portal.getByText('Nova oferta de viagem', { exact: true }).waitFor()
    await capturar(m, '09-portal-oferta')
  }

  // The passenger's road, with the entry transition caught on the way.
  const p = await novaPagina()
  await ecra(p).getByText('SOU PASSAGEIRO', { exact: true }).click()
  await ecra(p).getByText('Área do Passageiro', { exact: true }).waitFor()
  await capturar(p, '10-entrada-passageiro')
  await ecra(p).getByText('Ainda não tem conta? Criar conta', { exact: true }).click()
  await capturar(p, '11-criar-conta')
  await ecra(p).getByText('Já tem conta? Entrar', { exact: true }).click()
  await escrever(ecra(p).getByPlaceholder('exemplo@email.pt'), demo.passageiro)
  await escrever(ecra(p).getByPlaceholder('senha', { exact: true }), demo.senha)
  await ecra(p).getByText('ENTRAR', { exact: true }).click()
  await p.waitForTimeout(1500)
  await capturar(p, '12-transicao')
  const conta = await quadro(p, /\/minha-conta\.html/)
  await conta.getByText('Olá, Marta Passageira').waitFor()
  await ecra(p).getByTestId('transicao-entrada').waitFor({ state: 'detached', timeout: 30000 })
  await capturar(p, '13-conta-passageiro')

  // A follow link typed in the panel.
  const a = await novaPagina()
  await painel(a).abrirLink(`${sim.endereco}${demo.linkAcompanhamento}`)
  const seguir = await quadro(a, /\/v\//)
  await seguir.getByText('Praça do Comércio, Lisboa → Aeroporto de Lisboa').first().waitFor()
  await capturar(a, '14-acompanhamento', true)

  // A portal that cannot load: the app's own screen over the failed page, with its retry.
  const f = await novaPagina()
  await f.route('**/motorista.html', (rota) => rota.abort('connectionrefused'))
  await ecra(f).getByText('SOU MOTORISTA', { exact: true }).click()
  await escrever(ecra(f).getByPlaceholder('nome@empresa.pt'), demo.motorista)
  await escrever(ecra(f).getByPlaceholder('senha', { exact: true }), demo.senha)
  await ecra(f).getByText('ENTRAR', { exact: true }).click()
  await ecra(f).getByText('Tentar novamente', { exact: true }).waitFor()
  await capturar(f, '15-portal-falhou')

  console.log(`${feitas.length} imagens em ${PASTA}:\n  ${feitas.join('\n  ')}`)
} finally {
  await nav.fechar()
  await sim.fechar()
}
