import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { lerImpressoes } from './assetlinks'
import { descreverDefinicoes, lerDefinicoes } from './definicoes'
import { criarServico } from './servico'

const env = process.env
const d = lerDefinicoes(env)
const impressoesAndroid = lerImpressoes(env.ZV_ANDROID_SHA256)
if (d.ficheiro !== ':memory:') mkdirSync(dirname(d.ficheiro), { recursive: true })

const servico = await criarServico({
  ficheiro: d.ficheiro,
  demo: d.demo,
  senhaDemo: d.senhaDemo,
  chaveAdmin: d.chaveAdmin,
  confiarProxy: d.confiarProxy,
  registar: true,
  impressoesAndroid,
})
const endereco = await servico.listen({ port: d.porta, host: d.anfitriao })
const { chaveAdmin, demo } = servico.zendravia

const linhas = [
  'ZENDRAVIA — serviço de desenvolvimento',
  'Definições:',
  ...descreverDefinicoes(d, env),
  `  ZV_ANDROID_SHA256=${impressoesAndroid.length > 0 ? impressoesAndroid.join(',') : '(nenhum: sem assetlinks.json)'}`,
  '',
]
linhas.push(`A servir em ${endereco}`)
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
  )
}
console.log(linhas.join('\n'))

for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sinal, () => {
    void servico.close().then(() => process.exit(0))
  })
}
