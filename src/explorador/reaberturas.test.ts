/*
 * Checks that the explorer can find faults at all. Each entry of a table pairs one switch of the
 * simulated world with a starting base, the operations to interleave and the opening words of the
 * rule that must break. The same builder turns an entry into a scenario for three uses: with the
 * switch on, where the rule must break; with it off, where nothing may break, so the violation
 * comes from the switch and not from the scenario; and, for entries that need timers, with the
 * switch on and no timer steps, where the fault must go unseen.
 */
import { describe, expect, it } from 'vitest'
import {
  APROXIMADO,
  CONDUZINDO,
  CONDUZINDO_ATRAS,
  cenario,
  entradaDepoisDaSaida,
  HERDADO,
  LIVRE,
  OFERTA_DE_ANTES,
  PASSAGEIRO,
  RELOGIO_ADIANTADO,
  SEGUIDA_SEM_ECRA,
  SEGUIDA_TERMINADA,
  SEGUINDO,
  SEM_CONTACTO,
  toqueDepoisDaEntrada,
  VIGIADO,
} from './cenarios'
import { explorar, type Falha, type Operacao } from './motor'
import type { Base, Contexto, Reabertura } from './mundo'
import {
  cargaOculta,
  cargaOcultaComErro,
  cargaPortal,
  consulta,
  dezMinutosDeEnvios,
  empurrao,
  empurraoQueTroca,
  empurraoSemViagem,
  entrada,
  entradaPassageiro,
  FALTAS,
  ligacaoESeguir,
  outroToqueOferta,
  regresso,
  regressoSeguindo,
  respostaOculta,
  saida,
  sairEVoltarPassageiro,
  scriptTardio,
  seguirFim,
  seguirInicio,
  seguirRenovado,
  tarefa,
  toqueOferta,
} from './operacoes'

/**
 * One switch with the smallest setting that exposes it. Leaving out `faltas` gives the whole
 * FALTAS list, while an empty list gives none; an entry that sets `temporizadores` also enters the
 * last test below.
 */
type Caso = {
  reabrir: Reabertura
  base: Base
  operacoes: Operacao<Contexto>[]
  /**
   * Matched with `startsWith`, so it can be just the beginning of a violation's text: one entry
   * ends at “o formulário diz”, and what follows is not compared.
   */
  quebra: string
  /** The faults the scenario gives, when not all: a sign-in's are explored elsewhere. */
  faltas?: readonly Falha[]
  /** Nothing is held: the one operation is one step. */
  semEsperas?: boolean
  /** How many timers a run fires as steps of their own: only such orders reach the fault. */
  temporizadores?: number
}

/**
 * The switch is a parameter of its own and is not taken from the entry, so that one entry can be
 * built with its fault and without it. It is spread after `base`, so leaving it out sets `reabrir`
 * to undefined whatever the base says.
 */
function cenarioDoCaso(
  nome: string,
  { base, operacoes, faltas = FALTAS, semEsperas, temporizadores }: Caso,
  reabrir?: Reabertura,
) {
  const c = cenario(nome, { ...base, reabrir }, operacoes, false, faltas)
  // Works on a copy of the scenario. With `semEsperas` the hold test answers false to everything,
  // so the operation runs through in one step; otherwise the one from `cenario` stays.
  return { ...c, apanhar: semEsperas ? () => false : c.apanhar, temporizadores }
}

/** A poll that finds the trip the service has just begun listing. */
const consultaQueArranca: Operacao<Contexto> = {
  ...consulta,
  // The trip is set when the poll begins and not in the base, so an order that begins the sign-out
  // first does so before this trip is listed. The other fields of `consulta` are kept, and its own
  // start runs after the change.
  comecar: (contexto) => {
    contexto.servico.viagem = 'V1'
    return consulta.comecar(contexto)
  },
}

// Each fault mended in the app, put back by the world's switch: the explorer must find it
// in some order of the scenario where it can happen, and say which rule it broke.
const CASOS: Caso[] = [
  {
    reabrir: 'leituraAntesDoInicio',
    base: { convite: true },
    operacoes: [seguirInicio, seguirFim],
    quebra: 'o rastreio corre sem viagem activa',
  },
  {
    reabrir: 'paragemDoVigiaSemCondicao',
    base: SEM_CONTACTO,
    operacoes: [consulta, ligacaoESeguir],
    quebra: 'o rastreio não corre para R7',
  },
  {
    reabrir: 'conviteNaoRenovado',
    base: SEGUINDO,
    operacoes: [seguirRenovado, tarefa],
    quebra: 'a posição do passageiro foi sem o convite mais recente',
  },
  {
    reabrir: 'saidaForaDaOrdem',
    base: LIVRE,
    operacoes: [saida, consultaQueArranca],
    quebra: 'depois da saída o rastreio continua a correr',
  },
  {
    reabrir: 'reposicaoForaDaOrdem',
    base: HERDADO,
    operacoes: [saida, regresso],
    quebra: 'depois da saída o rastreio continua a correr',
  },
  {
    reabrir: 'ofertaFicaNaSaida',
    base: { ...CONDUZINDO, oferta: true },
    operacoes: [saida, tarefa],
    quebra: 'depois da saída ficou pendente uma oferta do motorista',
  },
  {
    reabrir: 'repeticaoSemAviso',
    base: { convite: true, segundoPlano: true },
    operacoes: [seguirInicio, regressoSeguindo],
    quebra: 'o aviso diz que o acompanhamento não arrancou',
  },
  {
    reabrir: 'tarefaSemLocalizacaoPrecisa',
    base: APROXIMADO,
    operacoes: [tarefa],
    quebra: 'uma posição foi enviada sem localização precisa',
  },
  {
    reabrir: 'ocultaSaiSemFim',
    base: PASSAGEIRO,
    operacoes: [entradaPassageiro, cargaOculta, sairEVoltarPassageiro, respostaOculta],
    quebra: 'a entrada do passageiro ficou à espera sem página que a acabe',
  },
  {
    reabrir: 'pedidoNoFimDaCarga',
    base: PASSAGEIRO,
    operacoes: [entradaPassageiro, cargaOcultaComErro, respostaOculta],
    quebra: 'o pedido do passageiro foi enviado, mas o formulário diz',
  },
  {
    reabrir: 'tokenNaPaginaDeEntrada',
    base: { ...LIVRE, paginas: true },
    operacoes: [saida, scriptTardio],
    quebra: 'depois da saída o token ficou nas páginas do serviço',
  },
  {
    reabrir: 'empurraoIgnoraSaida',
    base: CONDUZINDO,
    operacoes: [saida, empurrao],
    quebra: 'depois da saída o rastreio continua a correr',
  },
  {
    reabrir: 'empurraoIgnoraLigacao',
    base: CONDUZINDO,
    operacoes: [ligacaoESeguir, empurrao],
    quebra: 'o registo é de V1/motorista, não de R7',
  },
  {
    reabrir: 'paragemDoEmpurraoSemCondicao',
    base: SEGUIDA_SEM_ECRA,
    operacoes: [empurraoSemViagem],
    quebra: 'o acompanhamento do passageiro foi parado sem o pedir',
  },
  {
    reabrir: 'ofertaDoSeguinte',
    base: {},
    operacoes: [toqueOferta, entrada, cargaPortal],
    quebra: 'uma oferta abriu no portal de outro motorista',
    faltas: [],
  },
  {
    reabrir: 'contactoNoRelogioDeParede',
    base: RELOGIO_ADIANTADO,
    operacoes: [consulta],
    quebra: 'o rastreio não corre para V1',
  },
  {
    reabrir: 'reposicaoSemLocalizacaoPrecisa',
    base: APROXIMADO,
    operacoes: [regresso],
    quebra: 'o serviço em primeiro plano voltou sem localização precisa',
  },
  {
    reabrir: 'servicoDadoComoPresente',
    base: HERDADO,
    operacoes: [regresso],
    quebra: 'o rastreio corre sem o seu serviço em primeiro plano',
  },
  {
    reabrir: 'paragemFalhadaSemRepeticao',
    base: CONDUZINDO,
    operacoes: [saida, tarefa],
    quebra: 'as atualizações sem viagem guardada continuam depois de uma posição',
  },
  {
    reabrir: 'seguimentoSemFim',
    base: SEGUIDA_TERMINADA,
    operacoes: [dezMinutosDeEnvios],
    quebra: 'o acompanhamento que o serviço deu por terminado continua',
    faltas: [],
    semEsperas: true,
  },
  {
    reabrir: 'toquesRepetidos',
    base: LIVRE,
    operacoes: [cargaPortal, toqueOferta, outroToqueOferta],
    quebra: 'a mesma notificação abriu a oferta mais de uma vez',
  },
  {
    reabrir: 'trocaParaPrimeiro',
    base: CONDUZINDO_ATRAS,
    operacoes: [empurraoQueTroca],
    quebra: 'em segundo plano a troca de viagem deixou de rastrear',
  },
  {
    reabrir: 'toqueSemData',
    base: OFERTA_DE_ANTES,
    operacoes: [saida, entradaDepoisDaSaida, toqueDepoisDaEntrada, cargaPortal],
    quebra: 'uma oferta abriu no portal de outro motorista',
    faltas: [],
  },
  {
    reabrir: 'vigilanteForaDaOrdem',
    base: VIGIADO,
    operacoes: [saida],
    quebra: 'depois da saída o rastreio continua a correr',
    temporizadores: 2,
  },
]

describe('faults mended, put back in the world, are found by the explorer', () => {
  // Gives every entry a test of its own, named after its switch, so a failure says which fault the
  // explorer no longer finds.
  it.each(CASOS)(
    '$reabrir breaks “$quebra”',
    async (caso) => {
      const { reabrir, quebra } = caso
      // One broken order is enough to prove the fault can be found, so the search does not need to
      // collect more.
      const { achados } = await explorar(cenarioDoCaso(reabrir, caso, reabrir), { bastam: 1 })
      // An order can break several rules at once. The violations of all findings go into one list
      // and at least one must begin with the expected text; others beside it are accepted.
      expect(achados.flatMap((a) => a.violacoes).filter((v) => v.startsWith(quebra))).not.toEqual([])
    },
    60000,
  )

  // Goes through the entries one after another in a single test, hence the longer limit. The first
  // entry with a finding ends it, and those after it are not run.
  it('without a switch those scenarios keep every rule', async () => {
    for (const caso of CASOS) {
      // With no third argument the switch is off, while the base, operations, faults and timers
      // stay those of the test above.
      const { achados } = await explorar(cenarioDoCaso('sem reabertura', caso), { bastam: 1 })
      expect(achados).toEqual([])
    }
  }, 120000)

  // Shows that the timers are needed: if this test began to find the fault, the entry would no
  // longer need `temporizadores`. Entries that leave the field out are filtered away.
  it.each(CASOS.filter((caso) => caso.temporizadores !== undefined))(
    '$reabrir is missed where the clock moves only with the operations',
    async (caso) => {
      // The switch stays on and the timer count alone changes, to 0, so the difference in outcome
      // can come from nothing else.
      const cenarioSemTemporizadores = cenarioDoCaso(
        caso.reabrir,
        { ...caso, temporizadores: 0 },
        caso.reabrir,
      )
      const { ordens, achados } = await explorar(cenarioSemTemporizadores, { bastam: 1 })
      // A search that ran nothing would report no findings either, so the miss counts only if at
      // least one order was explored.
      expect(ordens).toBeGreaterThan(0)
      expect(achados).toEqual([])
    },
    60000,
  )
})
