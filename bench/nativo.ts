import { Window } from 'happy-dom'
import type { MotorTransicao, PropsTransicao } from '../src/app/ecras/TransicaoEntradaSequencia'
import { createTestClock, type TestClock } from '../src/platform/testing/clock'

// The entry transition on the phone's native driver, on the testing platform's clock: how late each
// step that starts from a JavaScript callback starts (the colour after the entrance, each spin turn,
// the exit, the iris after the zoom, the end) when the JavaScript thread is busy for 100 ms.
// On the native driver the frames of a running animation do not wait for JavaScript: the native side
// plays it to its end on time, then sends that end to JavaScript, where `start`'s callback runs once
// the thread is free, and only then can the next step begin; Animated.sequence starts its next
// animation from that callback too (`sequenceImpl` in
// node_modules/react-native/Libraries/Animated/AnimatedImplementation.js). The course is the app's own
// (`useSequenciaTransicao`), played over that model of the driver.
//   node --import tsx bench/nativo.ts [ocupado ms] [passo ms]   (default 100, from every 1 ms of the course)

const OCUPADO = Number(process.argv[2] ?? 100)
const PASSO = Number(process.argv[3] ?? 1)
const QUADRO = 1000 / 60

// React draws the course's hook into a document of happy-dom's; nothing is shown.
const janela = new Window()
Object.assign(globalThis, {
  window: janela,
  document: janela.document,
  navigator: janela.navigator,
  IS_REACT_ACT_ENVIRONMENT: true,
})
const React = await import('react')
const { createRoot } = await import('react-dom/client')
const { useSequenciaTransicao } = await import('../src/app/ecras/TransicaoEntradaSequencia')
const { DURACOES } = await import('../src/app/ecras/TransicaoEntradaMedidas')

/** A step the app's JavaScript starts, and when it did. */
type Passo = { nome: string; inicio: number }

/**
 * Animated on the native driver, as seen from JavaScript: each animation ends at its start plus its
 * duration, and its callback is a task on the JavaScript thread's clock, which waits while the thread
 * is busy.
 */
function motorNativo(relogio: TestClock, passos: Passo[]): MotorTransicao {
  const parar = new Set<() => void>()
  let voltas = 0
  const animar = (nome: string | null, duracao: number, fim?: () => void) => {
    if (nome) passos.push({ nome, inicio: relogio.now() })
    const cancelar = relogio.setTimeout(() => {
      parar.delete(cancelar)
      fim?.()
    }, duracao)
    parar.add(cancelar)
  }
  return {
    entrada: (fim) => animar(null, DURACOES.entrada, fim),
    corLogo: (fim) => animar('cor do logótipo', DURACOES.corLogo, fim),
    volta: (fim) => animar(`volta ${++voltas}`, DURACOES.volta, fim),
    sair(fim) {
      animar(null, DURACOES.opacidadeGiro)
      animar('saída (zoom)', DURACOES.zoom, () => animar('íris', DURACOES.aneis, fim))
    },
    desvanecer: (fim) => animar('desvanecer', DURACOES.opacidadeGeral, fim),
    parar() {
      for (const c of parar) c()
      parar.clear()
    },
  }
}

/** Draws nothing: the course alone, as the overlay runs it. */
function Sonda({ props, motor }: { props: PropsTransicao; motor: MotorTransicao }) {
  useSequenciaTransicao(props, motor)
  return null
}

/** One overlay of a quick sign-in (signed in and ready from the start), the thread busy from `de` on. */
async function umaTransicao(de: number | null): Promise<Passo[]> {
  const relogio = createTestClock(0)
  let ocupadoAte = -1
  relogio.pauseWhile(() => relogio.now() < ocupadoAte)
  const passos: Passo[] = []
  const motor = motorNativo(relogio, passos)
  let acabou = false
  const props: PropsTransicao = {
    aEntrar: false,
    autenticado: true,
    pronto: true,
    aoTerminar: () => {
      acabou = true
      passos.push({ nome: 'aoTerminar', inicio: relogio.now() })
    },
    clock: relogio,
  }
  const raiz = createRoot(janela.document.createElement('div') as unknown as Element)
  React.act(() => raiz.render(React.createElement(Sonda, { props, motor })))
  if (de !== null) {
    await relogio.advance(de)
    ocupadoAte = de + OCUPADO
    await relogio.advance(OCUPADO)
    // The thread is free again: what fell due meanwhile runs now, late.
    await relogio.flush()
  }
  for (let i = 0; i < 200 && !acabou; i++) await relogio.advance(50)
  React.act(() => raiz.unmount())
  if (!acabou) throw new Error('a transição não acabou')
  return passos
}

const ideal = await umaTransicao(null)
const fimIdeal = ideal.at(-1)?.inicio ?? 0
/** The step before each in the chain: the last one that ideally starts before it. */
const anterior = (p: Passo) => ideal.filter((x) => x.inicio < p.inicio).at(-1)?.nome
// Over every placement of the busy stretch along the course: each step's worst lateness, and the part
// of it added at that step (what the stretch did to its own callback, beyond what it inherited).
type Pior = { atraso: number; de: number; proprio: number; deProprio: number }
const pior = new Map<string, Pior>()
const atrasosFim: number[] = []
for (let de = 0; de <= fimIdeal; de += PASSO) {
  const passos = await umaTransicao(de)
  const atraso = new Map<string, number>()
  for (const p of passos) {
    const i = ideal.find((x) => x.nome === p.nome)
    if (i) atraso.set(p.nome, p.inicio - i.inicio)
  }
  for (const i of ideal) {
    const a = atraso.get(i.nome) ?? 0
    const antes = anterior(i)
    const proprio = a - (antes === undefined ? 0 : (atraso.get(antes) ?? 0))
    const p = pior.get(i.nome) ?? { atraso: -1, de: 0, proprio: -1, deProprio: 0 }
    if (a > p.atraso) Object.assign(p, { atraso: a, de })
    if (proprio > p.proprio) Object.assign(p, { proprio, deProprio: de })
    pior.set(i.nome, p)
  }
  atrasosFim.push(atraso.get('aoTerminar') ?? 0)
}
console.log(
  `Transição no motor nativo (plataforma de testes), uma entrada rápida; o fio de JavaScript ocupado ${OCUPADO} ms, a começar em cada ${PASSO} ms do percurso (0 a ${fimIdeal} ms):`,
)
console.log(
  `  ${'passo começado por uma chamada de JavaScript'.padEnd(46)}${'previsto'.padStart(10)}${'pior atraso'.padStart(13)}${'do próprio passo'.padStart(18)}`,
)
for (const i of ideal) {
  const p = pior.get(i.nome) ?? { atraso: 0, de: 0, proprio: 0, deProprio: 0 }
  const quadros = p.proprio / QUADRO
  console.log(
    `  ${i.nome.padEnd(46)}${`${i.inicio} ms`.padStart(10)}${`${p.atraso.toFixed(0)} ms`.padStart(13)}${`${p.proprio.toFixed(0)} ms`.padStart(18)} (ocupado desde ${p.deProprio} ms): ${quadros > 1 ? `${quadros.toFixed(1)} quadros, MAIS de um quadro tarde` : 'dentro de um quadro'}`,
  )
}
const tarde = atrasosFim.filter((a) => a > QUADRO).length
console.log(
  `  o fim chega mais de um quadro tarde em ${tarde} de ${atrasosFim.length} posições do tempo ocupado (${((100 * tarde) / Math.max(1, atrasosFim.length)).toFixed(0)}%); entretanto os quadros das animações em curso não esperam pelo JavaScript`,
)
await janela.happyDOM.close()
