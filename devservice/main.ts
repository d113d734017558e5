/*
 * Starts the service as a process of its own: settings are read from the environment, the data
 * folder is made ready, the service is created, and the summary is printed once it listens. Each
 * stage has its own try, so that desistir can word that stage's failure and exit with 1. From then
 * on the same close function serves both terminarSemOPai and the two signals.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { lerImpressoes } from './assetlinks'
import { recomecarDados } from './base'
import { descreverDefinicoes, lerDefinicoes, opcoesServico } from './definicoes'
import { terminarSemOPai } from './pai'
import { criarServico } from './servico'

const env = process.env

/**
 * Connections waiting to be accepted. After a restart every phone connects again within a second or two;
 * Node's default (511) drops the rest, and each dropped phone tries again only 1, 3 or 7 s later.
 * Linux caps it at net.core.somaxconn.
 */
const FILA_DE_ESCUTA = 4096

/** A start-up failure is told in one line to the person who started the service, not as a stack. */
function desistir(erro: unknown, ficheiro?: string, porta?: number): never {
  // The arguments given tell the stages apart: EACCES is blamed on the port only when a port and
  // no file came along, as after a failed listen. A plain string has no code and is printed as it
  // stands.
  const codigo = (erro as { code?: unknown }).code
  const mensagem =
    codigo === 'EADDRINUSE'
      ? `A porta ${porta} já está a ser usada por outro programa: escolha outra em PORT.`
      : codigo === 'EACCES' && porta !== undefined && ficheiro === undefined
        ? `Sem permissão para escutar na porta ${porta}: escolha outra em PORT.`
        : erro instanceof Error
          ? erro.message
          : String(erro)
  console.error(`ZENDRAVIA: o serviço não arrancou. ${mensagem}`)
  process.exit(1)
}

/**
 * These can be read after the try blocks without a check because desistir returns never: a stage
 * that failed does not go on.
 */
let d: ReturnType<typeof lerDefinicoes>
let impressoesAndroid: string[]
try {
  d = lerDefinicoes(env)
  impressoesAndroid = lerImpressoes(env.ZV_ANDROID_SHA256)
} catch (erro) {
  desistir(erro)
}
try {
  // The in-memory name is no path, so no folder is made for it. With recursive, a folder that
  // already exists is no error.
  if (d.ficheiro !== ':memory:') mkdirSync(dirname(d.ficheiro), { recursive: true })
  if (d.recomecar) recomecarDados(d.ficheiro)
} catch (erro) {
  const codigo = (erro as { code?: unknown }).code
  desistir(`Não foi possível criar a pasta de ${d.ficheiro} (${codigo}): escolha outro ficheiro em ZV_DATA.`)
}

let servico: Awaited<ReturnType<typeof criarServico>>
let endereco: string
try {
  servico = await criarServico({ ...opcoesServico(d), registar: true, impressoesAndroid })
} catch (erro) {
  desistir(erro, d.ficheiro)
}
try {
  endereco = await servico.listen({ port: d.porta, host: d.anfitriao, backlog: FILA_DE_ESCUTA })
} catch (erro) {
  // A failure to close is swallowed, so that the failure to listen is the one told.
  await servico.close().catch(() => {})
  desistir(erro, undefined, d.porta)
}
const { chaveAdmin, demo } = servico.zendravia

const linhas = [
  'ZENDRAVIA — serviço de desenvolvimento',
  'Definições:',
  ...descreverDefinicoes(d, env),
  `  ZV_ANDROID_SHA256=${impressoesAndroid.length > 0 ? impressoesAndroid.join(',') : '(nenhum: sem assetlinks.json)'}`,
  '',
]
linhas.push(`A servir em ${endereco}`)
// A key set in the environment is only named here. Otherwise it goes in the link's fragment, which
// browsers do not send with a request.
linhas.push(
  d.chaveAdmin
    ? `Central:     ${endereco}/central.html (chave em ZV_ADMIN_CHAVE)`
    : `Central:     ${endereco}/central.html#chave=${chaveAdmin}`,
)
linhas.push(`Motorista:   ${endereco}/motorista.html`, `Passageiro:  ${endereco}/index.html`)
if (demo) {
  const senha = env.ZV_DEMO_SENHA ? '(a de ZV_DEMO_SENHA)' : demo.senha
  linhas.push(
    '',
    'Contas de demonstração (dados novos):',
    `  motorista  ${demo.motorista} / ${senha} (viagens em vários estados)`,
    `  motorista  ${demo.outroMotorista} / ${senha}`,
    `  passageiro ${demo.passageiro} / ${senha}`,
    `  acompanhamento da viagem ${demo.viagemPassageiro}: ${endereco}${demo.linkAcompanhamento}`,
  )
} else if (d.demo) {
  linhas.push(
    '',
    'Base já com dados: as contas de demonstração de um arranque anterior ficam como estavam',
    '  (motorista@zendravia.test, passageiro@zendravia.test); links novos na central.',
    '  Para recomeçar a demonstração com dados novos: ZV_DEMO_NOVO=1 npm run devservice',
  )
}
console.log(linhas.join('\n'))

terminarSemOPai(() => servico.close())
for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind finds no handler and ends the process at once,
  // even while the close is pending.
  process.once(sinal, () => {
    void servico.close().then(() => process.exit(0))
  })
}
