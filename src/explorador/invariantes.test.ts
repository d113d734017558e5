/*
 * Tests the invariants themselves: each case plants one known fault in a world and expects the
 * exploration to report the rule it breaks. A case becomes a scenario through cenario, explorar
 * runs its orders, and the findings are searched for the expected violation text. Most faults are
 * a single operation that breaks its rule by itself. The others run beside saida, where the order
 * of the two decides whether the break shows.
 */
import { describe, expect, it } from 'vitest'
import { definicoesLocalizacao, TAREFA_RASTREIO } from '../tracking'
import { CONDUZINDO, cenario, FORA, SEGUINDO } from './cenarios'
import type { Operacao } from './motor'
import { explorar } from './motor'
import { type Base, type Contexto, PERFIL_ANA, TOKEN_ANA } from './mundo'
import { saida } from './operacoes'

/**
 * Has to equal the key that invariantes.ts reads, or the cases that delete or rewrite the token
 * would touch nothing the rules look at.
 */
const CHAVE_TOKEN = 'zv_motorista_token'

/** A fault planted in the world by an operation of its own, for the explorer to find. */
function plantada(nome: string, fazer: (contexto: Contexto) => unknown): Operacao<Contexto> {
  // The async wrapper turns a synchronous throw into a rejection and adopts a returned promise, so
  // the explorer records either failure. A promise that fazer does not return stays outside this.
  return { nome, comecar: async (contexto) => fazer(contexto) }
}

/**
 * quebra is the start of a violation's text, not all of it. soAlgumas marks a fault that at least
 * one order must not show.
 */
type Caso = { falta: string; base: Base; operacoes: Operacao<Contexto>[]; quebra: string; soAlgumas?: true }

// Each rule of the invariants broken on purpose in a real world; a rule that is never reached,
// or an exploration that visits only one order, lets the fault through.
const CASOS: Caso[] = [
  {
    falta: 'a start-up that never ends its loading',
    base: CONDUZINDO,
    operacoes: [
      plantada('arranque preso', ({ raiz, feito }) => {
        // Once an operation has started and the process has not died, the loading rule is applied
        // only when this flag is set.
        feito.arranque = true
        raiz.loja.mudar({ aCarregar: true })
      }),
    ],
    quebra: 'o ecrã de carregamento ficou à espera',
  },
  {
    falta: 'a sign-in whose button stays blocked',
    base: FORA,
    operacoes: [plantada('entrada presa', ({ raiz }) => raiz.loja.mudar({ aEntrarMotorista: true }))],
    quebra: 'a entrada do motorista ficou à espera',
  },
  {
    falta: 'a failure nothing handles',
    base: CONDUZINDO,
    operacoes: [
      plantada('promessa esquecida', ({ teste }) => {
        // The block body returns nothing, so the start settles without this promise. Its rejection
        // reaches the explorer's unhandledRejection listener, and explorar, not
        // verificarInvariantes, adds the violation.
        teste.platform.secureStore.set('zv_x', '1').then(() => {
          throw new Error('esquecida')
        })
      }),
    ],
    quebra: 'rejeição sem tratamento',
  },
  {
    falta: 'tracking started with no driver signed in',
    base: FORA,
    operacoes: [
      plantada('rastreio sem motorista', ({ processo }) => processo.rastreio.comecarRastreio('V1')),
    ],
    quebra: 'o rastreio corre sem viagem activa',
  },
  {
    falta: 'the follow page’s journey replaced by another',
    base: SEGUINDO,
    operacoes: [
      plantada('outra reserva', ({ processo }) =>
        processo.rastreio.comecarRastreio('R8', { modo: 'cliente', inviteToken: 'I8' }),
      ),
    ],
    quebra: 'o registo é de R8/cliente, não de R7',
  },
  {
    falta: 'a task that no longer uploads',
    base: CONDUZINDO,
    operacoes: [
      plantada('tarefa muda', ({ teste }) => {
        // Tracking and its record stay as they were, so only the wake that conferir delivers
        // reveals the empty task: it counts 0 uploads, the number in quebra.
        teste.platform.tasks.defineLocationTask(TAREFA_RASTREIO, async () => {})
      }),
    ],
    quebra: 'a posição não foi enviada uma vez (0)',
  },
  {
    falta: 'a stored session deleted without a sign-out',
    base: CONDUZINDO,
    operacoes: [plantada('sessão apagada', ({ teste }) => teste.platform.secureStore.delete(CHAVE_TOKEN))],
    quebra: 'a sessão perdeu-se sem saída',
  },
  {
    falta: 'a portal left without the session’s token',
    base: CONDUZINDO,
    operacoes: [plantada('token perdido', ({ raiz }) => raiz.loja.mudar({ token: '' }))],
    quebra: 'o portal tem o token',
  },
  {
    falta: 'a stored session that the shell forgets',
    base: CONDUZINDO,
    operacoes: [plantada('motorista esquecido', ({ raiz }) => raiz.loja.mudar({ motorista: null }))],
    quebra: 'a sessão guardada não foi restaurada',
  },
  {
    falta: 'a token written back in the middle of a sign-out',
    base: CONDUZINDO,
    operacoes: [
      saida,
      plantada('token reposto', ({ teste }) => teste.platform.secureStore.set(CHAVE_TOKEN, TOKEN_ANA)),
    ],
    quebra: 'depois da saída o token ficou guardado',
    soAlgumas: true,
  },
  {
    falta: 'a session saved again in the middle of a sign-out',
    base: CONDUZINDO,
    operacoes: [
      saida,
      plantada('sessão reposta', ({ processo }) => processo.servico.guardarSessao(TOKEN_ANA, PERFIL_ANA)),
    ],
    quebra: 'depois da saída o token ficou em memória',
    soAlgumas: true,
  },
  {
    falta: 'tracking started in the middle of a sign-out',
    base: CONDUZINDO,
    operacoes: [
      saida,
      plantada('rastreio reposto', ({ teste }) =>
        teste.platform.location.startUpdates(TAREFA_RASTREIO, definicoesLocalizacao('motorista')),
      ),
    ],
    quebra: 'depois da saída o rastreio continua a correr',
    soAlgumas: true,
  },
  {
    falta: 'the driver shown again in the middle of a sign-out',
    base: CONDUZINDO,
    operacoes: [
      saida,
      plantada('motorista reposto', ({ raiz }) => raiz.loja.mudar({ motorista: PERFIL_ANA })),
    ],
    quebra: 'a saída não levou o motorista',
    soAlgumas: true,
  },
]

describe('the invariants, against faults planted in the explored worlds', () => {
  for (const { falta, base, operacoes, quebra, soAlgumas } of CASOS) {
    it(`${falta} breaks “${quebra}”`, async () => {
      // With no faults to give, corrida.falha stays null, so none of the allowances made for a
      // failed operation can excuse the planted break.
      const { ordens, achados } = await explorar({ ...cenario('plantada', base, operacoes), faltas: [] })
      // conferir can report one break twice in a run, first with a suffix for the quiet point;
      // matching by prefix accepts both, and the order still counts once.
      const comEla = achados.filter((a) => a.violacoes.some((v) => v.startsWith(quebra)))
      expect(comEla.length).toBeGreaterThan(0)
      // A fault that needs a particular order is found in some orders and not in the others.
      if (soAlgumas) expect(comEla.length).toBeLessThan(ordens)
    })
  }
})
