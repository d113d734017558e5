/*
 * Starts the service with the simulator from the settings in the environment, then prints once
 * where each page is. The data file is made ready before the server opens it. The printed lines
 * are gathered in one list whose middle part depends on whether this start seeded demo accounts.
 * At the end the closing of the server is tied to the parent process and to the stop signals.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  descreverDefinicoes,
  ErroArranque,
  lerDefinicoes,
  opcoesServico,
  recomecarDados,
} from '../devservice'
import { terminarSemOPai } from '../devservice/pai'
import { iniciarSimulador, type Simulador } from './servidor'

const env = process.env
const d = lerDefinicoes(env)
// ":memory:" names no file, so it has no folder to make.
if (d.ficheiro !== ':memory:') mkdirSync(dirname(d.ficheiro), { recursive: true })
if (d.recomecar) recomecarDados(d.ficheiro)

let sim: Simulador
try {
  sim = await iniciarSimulador({
    porta: d.porta,
    anfitriao: d.anfitriao,
    ...opcoesServico(d),
    registar: true,
  })
} catch (erro) {
  // A data file the service refuses is told in one line, as `npm run devservice` tells it.
  if (!(erro instanceof ErroArranque)) throw erro
  console.error(`ZENDRAVIA: o serviço não arrancou. ${erro.message}`)
  process.exit(1)
}
const { endereco } = sim
const { chaveAdmin, demo } = sim.servico.zendravia

const linhas = [
  `Simulador do telemóvel: ${sim.enderecoSimulador}`,
  'Demonstração de novo, com dados novos: npm run demo:novo',
  '',
  'Definições:',
  ...descreverDefinicoes(d, env),
  '',
]
if (demo) {
  // A password set by hand is named by its variable, so it does not end up in the terminal's
  // history.
  const senha = env.ZV_DEMO_SENHA ? '(a de ZV_DEMO_SENHA)' : demo.senha
  linhas.push(
    'Contas de demonstração (dados novos):',
    `  motorista  ${demo.motorista} / ${senha} (viagens em vários estados)`,
    `  motorista  ${demo.outroMotorista} / ${senha}`,
    `  passageiro ${demo.passageiro} / ${senha}`,
    '',
  )
} else if (d.demo) {
  linhas.push(
    'Base já com dados: as contas de demonstração de um arranque anterior ficam como estavam',
    '  (motorista@zendravia.test, passageiro@zendravia.test); links novos na central.',
    '  Para recomeçar a demonstração com dados novos: npm run demo:novo',
    '',
  )
}
// A key after # stays in the browser: the fragment is not sent with the request.
linhas.push(
  d.chaveAdmin
    ? `Central:          ${endereco}/central.html (chave em ZV_ADMIN_CHAVE)`
    : `Central:          ${endereco}/central.html#chave=${chaveAdmin}`,
)
if (demo) {
  linhas.push(`Acompanhamento:   ${endereco}${demo.linkAcompanhamento} (viagem ${demo.viagemPassageiro})`)
}
console.log(linhas.join('\n'))

terminarSemOPai(() => sim.fechar())
for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so a second identical signal meets Node's default and ends a close
  // that hangs.
  process.once(sinal, () => {
    void sim.fechar().then(() => process.exit(0))
  })
}
