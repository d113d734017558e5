import type { HeldOperation, HoldAll, OperationKind, TestPlatform } from '../platform/testing'

/** A fault the explorer can give one caught operation instead of letting it do its work. */
export type Falha = {
  nome: string
  serve(operacao: HeldOperation): boolean
  /** Decides the operation; `abandonar` leaves it without any answer, as a reply that never comes. */
  aplicar(operacao: HeldOperation, mundo: { abandonar(): void; teste: TestPlatform }): Promise<void> | void
}

/** One operation of a pair: it may start at any step where it is ready. */
export type Operacao<C> = {
  nome: string
  pronta?(contexto: C): boolean
  comecar(contexto: C): Promise<unknown> | undefined
  /**
   * The start's promise settles once its first waiting point is reached (a timer fired through the
   * virtual clock), not at the operation's end: the explorer waits for it before the next step.
   */
  esperarComeco?: boolean
  /** Starts only once this operation has: two identical operations need only one order of starts. */
  depoisDe?: string
}

export type Cenario<C> = {
  nome: string
  /** A fresh world, built and settled with nothing caught. */
  montar(): Promise<C>
  teste(contexto: C): TestPlatform
  operacoes: readonly Operacao<C>[]
  /** Which operations are caught; the others answer at once. */
  apanhar(kind: OperationKind, key: string | undefined): boolean
  faltas: readonly Falha[]
  /**
   * How many times in a run the virtual clock may move to its next timer and fire it, as a step that
   * can come between any two others while something else is still to do; none unless told.
   */
  temporizadores?: number
  /** Offer the death of the process at every step, with a program start after it. */
  morte?: (contexto: C) => Promise<C>
  /** What must hold once every operation has finished; gives the broken rules. */
  verificar(contexto: C, corrida: Corrida): Promise<string[]>
  /**
   * Tells `registar` every access to what the world's operations share (the store's keys, the
   * location service, the app's state, tracking control's queue, the session...), for the reduction
   * of orders. Without it every two steps count as dependent, and every order is explored.
   */
  observar?(contexto: C, registar: (recurso: string, escreve: boolean) => void): void
}

/** What one run did: its steps in order, which fault it gave and whether the process died. */
export type Corrida = {
  passos: string[]
  falha: { nome: string; operacao: string } | null
  morreu: boolean
  comecadas: Set<string>
  /** Rejections that nothing handled, and operations that failed, during the run. */
  rejeicoes: unknown[]
}

export type Achado = { cenario: string; passos: string[]; violacoes: string[] }

export type Relatorio = { ordens: number; achados: Achado[] }

type Opcao = {
  rotulo: string
  /** A start, a timer fired or a death; otherwise the caught operation below is let through. */
  fazer?(): Promise<void> | void
  /** The caught operation the option lets through, or gives `falta`. */
  operacao?: HeldOperation
  falta?: Falha
  /**
   * What the option itself touches, for a caught operation let through or a timer fired: such an
   * option's footprint is measured and it may sleep; the others are dependent on every step.
   */
  recurso?: [string, boolean]
}

/** What one step touched: each shared thing, and whether it wrote it. `tudo` is dependent on any step. */
type Pegada = Map<string, boolean> | 'tudo'

function dependentes(a: Pegada | undefined, b: Pegada | undefined): boolean {
  if (a === undefined || b === undefined || a === 'tudo' || b === 'tudo') return true
  for (const [recurso, escreve] of a) {
    const outro = b.get(recurso)
    if (outro !== undefined && (escreve || outro)) return true
  }
  return false
}

/** What a caught operation itself does to the shared state when it is let through. */
function recursoDe(operacao: HeldOperation): [string, boolean] {
  const { kind, key } = operacao
  if (kind.startsWith('secureStore.')) return [`cofre:${key}`, kind !== 'secureStore.get']
  if (kind === 'location.hasStartedUpdates' || kind === 'location.hasForegroundService')
    return ['localizacao', false]
  if (kind === 'location.startUpdates' || kind === 'location.stopUpdates') return ['localizacao', true]
  if (kind === 'location.getForegroundPermission' || kind === 'location.getBackgroundPermission')
    return ['permissoes', false]
  if (kind.startsWith('location.')) return ['permissoes', true]
  if (kind === 'http.fetch') return [`http:${key}`, false]
  return [kind, true]
}

/**
 * The sleep sets of the exploration: the footprint of each step taken from a prefix, kept in a tree
 * of prefixes (one node per step taken from its parent's prefix, by the step's label). A step asleep
 * at a point has already been explored from there in an order that differs from this one only by
 * swapping steps that touch nothing in common, so every state the operations can end in is still
 * reached. A node per prefix, rather than the prefix's text as a key, keeps each lookup short while
 * the orders grow long.
 */
type Memoria = { pegada?: Pegada; seguintes: Map<string, Memoria> }

function novaMemoria(): Memoria {
  return { seguintes: new Map() }
}

function rotuloDe(operacao: HeldOperation): string {
  return operacao.key === undefined ? operacao.kind : `${operacao.kind} ${operacao.key}`
}

/** A caught operation's label, what it touches when let through, and the faults it may be given. */
type Detalhe = {
  rotulo: string
  recurso: [string, boolean]
  faltas: readonly { rotulo: string; falha: Falha }[]
}

/**
 * Each kind and key's detail, worked out once in an exploration: every run then labels its steps with
 * the same strings, whose hashes the tree of prefixes has already computed.
 */
type Detalhes = Map<string, Map<string | undefined, Detalhe>>

function detalheDe(detalhes: Detalhes, operacao: HeldOperation, faltas: readonly Falha[]): Detalhe {
  let porChave = detalhes.get(operacao.kind)
  if (porChave === undefined) {
    porChave = new Map()
    detalhes.set(operacao.kind, porChave)
  }
  let detalhe = porChave.get(operacao.key)
  if (detalhe === undefined) {
    const rotulo = rotuloDe(operacao)
    detalhe = {
      rotulo,
      recurso: recursoDe(operacao),
      faltas: faltas
        .filter((f) => f.serve(operacao))
        .map((falha) => ({ rotulo: `${rotulo}: ${falha.nome}`, falha })),
    }
    porChave.set(operacao.key, detalhe)
  }
  return detalhe
}

/**
 * Lets every promise job run. Every operation of the explored worlds settles in promise jobs (the
 * virtual clock fires nothing by itself), so one turn of the host's queue drains them all.
 */
function quieto(): Promise<void> {
  return new Promise((resolve) => {
    setImmediate(resolve)
  })
}

/** Rejections nobody handled, told to the run that is going on. */
function ouvirRejeicoes(destino: () => unknown[] | null): () => void {
  const ouvinte = (motivo: unknown) => {
    destino()?.push(motivo)
  }
  process.on('unhandledRejection', ouvinte)
  return () => {
    process.off('unhandledRejection', ouvinte)
  }
}

/** Fails when another turn of the host's queue brings an operation that the last one had not. */
async function semNovas(apanhadas: HoldAll, nome: string): Promise<void> {
  const vistas = apanhadas.pending().length
  await quieto()
  if (apanhadas.pending().length !== vistas)
    throw new Error(`${nome}: an operation was caught after the world looked quiet`)
}

async function correrUma<C>(
  cenario: Cenario<C>,
  escolhas: readonly number[],
  tamanhos: number[],
  corrida: Corrida,
  vigiar: boolean,
  memoria: Memoria,
  parte: Parte | undefined,
  detalhes: Detalhes,
): Promise<string[] | null> {
  let contexto = await cenario.montar()
  let teste = cenario.teste(contexto)
  let apanhadas: HoldAll = teste.holds.holdAll(cenario.apanhar)
  // The footprint of the step under way, from its start to the next step.
  let pegada: Map<string, boolean> | null = null
  const registar = (recurso: string, escreve: boolean) => {
    if (pegada === null) return
    pegada.set(recurso, escreve || pegada.get(recurso) === true)
  }
  const observar = cenario.observar
  if (observar) observar(contexto, registar)
  const adormecidas = new Map<string, Pegada | undefined>()
  let prefixo = memoria
  // The step taken last, whose footprint closes once the world is quiet again.
  let passoAberto: { rotulo: string; antes: string[] } | null = null
  const fecharPasso = () => {
    if (passoAberto === null) return
    const { rotulo, antes } = passoAberto
    passoAberto = null
    const feita: Pegada = pegada ?? 'tudo'
    pegada = null
    let seguinte = prefixo.seguintes.get(rotulo)
    if (seguinte === undefined) {
      seguinte = novaMemoria()
      prefixo.seguintes.set(rotulo, seguinte)
    }
    seguinte.pegada = feita
    // What sleeps after this step: what slept before it and the options explored before it there,
    // as long as they touch nothing this step touched.
    for (const outro of antes) adormecidas.set(outro, prefixo.seguintes.get(outro)?.pegada)
    for (const [outro, dela] of adormecidas) if (dependentes(dela, feita)) adormecidas.delete(outro)
    prefixo = seguinte
  }
  const abandonadas = new Set<HeldOperation>()
  const vezes = new Map<string, number>()
  const comecadas = corrida.comecadas
  let disparos = 0
  // Timers are named by when they fire, counted from the world's start.
  const inicio = teste.platform.clock.now()

  const comecar = (operacao: Operacao<C>) => {
    comecadas.add(operacao.nome)
    const comeco = Promise.resolve(operacao.comecar(contexto)).then(
      () => undefined,
      (motivo: unknown) => {
        corrida.rejeicoes.push(motivo)
      },
    )
    return operacao.esperarComeco ? comeco : undefined
  }

  for (let passo = 0; ; passo += 1) {
    await quieto()
    // An operation caught only after the one turn that `quieto` waits would be offered late, or
    // not at all: the exploration would look complete while it skipped orders. A second turn must
    // find nothing new, at every step of the first run and at the end of every run (a turn per
    // step costs a third of the time).
    if (vigiar || passo === 0) await semNovas(apanhadas, cenario.nome)
    fecharPasso()
    // Past the choices that deal the orders, another share's run has taught what it can (the sizes
    // of its first choices and their footprints): the rest of it is that share's to run.
    if (
      parte !== undefined &&
      passo === parte.profundidade &&
      parteDe(escolhasFeitas(escolhas, tamanhos), parte) !== parte.indice
    ) {
      apanhadas.stop()
      return null
    }
    const opcoes: Opcao[] = []
    for (const operacao of cenario.operacoes) {
      if (comecadas.has(operacao.nome) || corrida.morreu) continue
      if (operacao.depoisDe !== undefined && !comecadas.has(operacao.depoisDe)) continue
      if (operacao.pronta && !operacao.pronta(contexto)) continue
      opcoes.push({ rotulo: `começa ${operacao.nome}`, fazer: () => comecar(operacao) })
    }
    const esperando = apanhadas.pending().filter((operacao) => !abandonadas.has(operacao))
    const comFaltas = corrida.falha === null && !corrida.morreu
    for (const operacao of esperando) {
      const detalhe = detalheDe(detalhes, operacao, cenario.faltas)
      const { rotulo } = detalhe
      opcoes.push({ rotulo, operacao, recurso: detalhe.recurso })
      if (comFaltas)
        for (const { rotulo: daFalta, falha } of detalhe.faltas)
          opcoes.push({ rotulo: daFalta, operacao, falta: falha })
    }
    // Between two steps, never after the last: a repeating timer would otherwise go on for ever.
    const devido =
      disparos < (cenario.temporizadores ?? 0) && opcoes.length > 0 ? teste.clock.nextFiring() : null
    if (devido !== null) {
      const relogio = teste.clock
      opcoes.push({
        rotulo: `o temporizador dos ${devido - inicio} ms dispara`,
        recurso: ['relogio', true],
        fazer: () => {
          disparos += 1
          return relogio.fireNext()
        },
      })
    }
    const morte = cenario.morte
    if (morte && !corrida.morreu && comecadas.size > 0 && esperando.length > 0) {
      opcoes.push({
        rotulo: 'o processo morre',
        fazer: async () => {
          corrida.morreu = true
          apanhadas.stop()
          // Nothing of the dead process answers again; the next start runs with nothing caught.
          contexto = await morte(contexto)
          teste = cenario.teste(contexto)
          apanhadas = teste.holds.holdAll(() => false)
          if (observar) observar(contexto, registar)
        },
      })
    }
    if (opcoes.length === 0) {
      await semNovas(apanhadas, cenario.nome)
      break
    }
    // Two caught operations under one label cannot be told apart from one run to the next: such
    // steps never sleep.
    vezes.clear()
    for (const o of opcoes) vezes.set(o.rotulo, (vezes.get(o.rotulo) ?? 0) + 1)
    const acordadas = opcoes.filter((o) => !adormecidas.has(o.rotulo) || vezes.get(o.rotulo) !== 1)
    // Every step left here is asleep: the orders from here were all explored by others.
    if (acordadas.length === 0) {
      apanhadas.stop()
      return null
    }
    const escolha = escolhas[passo] ?? 0
    tamanhos.push(acordadas.length)
    const opcao = acordadas[escolha]
    if (!opcao) throw new Error(`no choice ${escolha} at step ${passo} of ${cenario.nome}`)
    corrida.passos.push(opcao.rotulo)
    const { operacao, falta } = opcao
    if (falta && operacao) corrida.falha = { nome: falta.nome, operacao: rotuloDe(operacao) }
    const medir = observar !== undefined && opcao.recurso !== undefined && vezes.get(opcao.rotulo) === 1
    pegada = medir ? new Map() : null
    if (medir && opcao.recurso) registar(...opcao.recurso)
    const antes: string[] = []
    for (let i = 0; i < escolha; i += 1) {
      const o = acordadas[i]
      if (o?.recurso !== undefined && vezes.get(o.rotulo) === 1) antes.push(o.rotulo)
    }
    passoAberto = { rotulo: opcao.rotulo, antes }
    const feito = opcao.fazer
      ? opcao.fazer()
      : operacao && falta
        ? falta.aplicar(operacao, {
            abandonar: () => {
              abandonadas.add(operacao)
            },
            teste,
          })
        : operacao?.release()
    await feito
  }
  apanhadas.stop()
  await teste.clock.flush()
  const violacoes = await cenario.verificar(contexto, corrida)
  // A rejection nobody handled is told a turn after the step that caused it.
  await teste.clock.flush()
  return violacoes
}

/**
 * One share of a large scenario's orders, so that shares run side by side in test files of their own:
 * the orders are dealt by their first `profundidade` choices. Every share still runs one order of each
 * such prefix to learn the choices it offers, and checks only its own.
 */
export type Parte = { indice: number; partes: number; profundidade: number }

/** The choices a run made: those asked for, then the first option at each later step. */
function escolhasFeitas(escolhas: readonly number[], tamanhos: readonly number[]): number[] {
  return tamanhos.map((_, i) => escolhas[i] ?? 0)
}

/** The share that an order's first choices fall in. */
function parteDe(escolhas: readonly number[], parte: Parte): number {
  let h = 0
  for (let i = 0; i < parte.profundidade; i += 1) h = (h * 31 + (escolhas[i] ?? 0) + 1) % 1000003
  return h % parte.partes
}

/**
 * Every order in which the scenario's operations can start and their caught operations complete, and
 * every fault at every point (one per run), explored depth first by running the scenario afresh for
 * each path: the worlds are deterministic, so a prefix of choices always leads to the same step.
 * Given a `parte`, only that share of the orders is checked and counted; given `bastam`, the
 * exploration ends once it has found that many broken orders.
 */
export async function explorar<C>(
  cenario: Cenario<C>,
  { parte, bastam = Number.POSITIVE_INFINITY }: { parte?: Parte; bastam?: number } = {},
): Promise<Relatorio> {
  const achados: Achado[] = []
  let ordens = 0
  let escolhas: number[] = []
  let corrida: Corrida | null = null
  const memoria = novaMemoria()
  const detalhes: Detalhes = new Map()
  const pararDeOuvir = ouvirRejeicoes(() => corrida?.rejeicoes ?? null)
  try {
    for (;;) {
      const actual: Corrida = { passos: [], falha: null, morreu: false, comecadas: new Set(), rejeicoes: [] }
      corrida = actual
      const tamanhos: number[] = []
      const violacoes = await correrUma(
        cenario,
        escolhas,
        tamanhos,
        actual,
        ordens === 0,
        memoria,
        parte,
        detalhes,
      )
      const feitas = escolhasFeitas(escolhas, tamanhos)
      const alheia = parte !== undefined && parteDe(feitas, parte) !== parte.indice
      if (!alheia && violacoes !== null) {
        ordens += 1
        if (actual.rejeicoes.length > 0)
          violacoes.push(`rejeição sem tratamento: ${actual.rejeicoes.map((r) => String(r)).join('; ')}`)
        if (violacoes.length > 0) achados.push({ cenario: cenario.nome, passos: actual.passos, violacoes })
      }
      if (achados.length >= bastam) break
      // The rest of another share's prefix is that share's: move on to the next prefix.
      let i = alheia ? Math.min(feitas.length, parte.profundidade) - 1 : feitas.length - 1
      while (i >= 0 && (feitas[i] ?? 0) + 1 >= (tamanhos[i] ?? 0)) i -= 1
      if (i < 0) break
      escolhas = [...feitas.slice(0, i), (feitas[i] ?? 0) + 1]
    }
  } finally {
    corrida = null
    pararDeOuvir()
  }
  return { ordens, achados }
}
