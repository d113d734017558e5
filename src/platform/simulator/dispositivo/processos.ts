import type { NotificationTap } from '../../notifications'
import type { Ecra, LadoDispositivo, PortaProcesso } from '../tipos'
import type { Nucleo, Processo } from './nucleo'

/** The app's processes and its screen: launches, links, back, the move behind, the end. */
export type Processos = {
  /** The location service or a message starts the program, with no screen. */
  iniciarSemEcra(): void
  /** Opens the app, by the launcher, a link or a notification's tap. */
  abrirCom(lancamento: { url?: string; toque?: NotificationTap }): void
  /** The app comes in front from the launcher or recent apps: a settings screen it opened answers. */
  abrirApp(): void
  mudarEcra(novo: Ecra): void
  irParaFundo(): void
  fecharEcra(): void
  terminar(): void
  recuar(): void
  /** A new process introduces itself; a window started without the device becomes the process. */
  ligar(porta: PortaProcesso): Processo
  lado(
    meu: () => boolean,
    porta: PortaProcesso,
  ): Pick<LadoDispositivo, 'comEcra' | 'estadoApp' | 'ligacaoInicial' | 'ultimoToque' | 'registar'> & {
    pronto(): void
  }
}

/** What goes with the screen or the process, and what comes back with a program start. */
export type LigacoesProcessos = {
  teclado: { aberto(): boolean; esconder(): void; esquecer(): void }
  dialogos: { abertos(): number; fecharTodos(): void }
  definicoes: { aberta(): boolean; voltar(): void; esquecer(): void }
  localizacao: { retomar(): void; semServico(): void; aoFecharEcra(): void }
  esvaziarFila(p: Processo): void
}

function novoProcesso(geracao: number, comEcra: boolean, porAnfitriao: boolean): Processo {
  return {
    geracao,
    porta: null,
    pronto: false,
    comEcra,
    semEcraDesdeInicio: !comEcra,
    registoSemEcra: porAnfitriao && !comEcra,
    tomadoPeloEcra: false,
    semGestorTarefas: false,
    pararRegisto: null,
    ligacaoInicial: null,
    ultimoToque: null,
    fila: [],
  }
}

export function criarProcessos(n: Nucleo, l: LigacoesProcessos): Processos {
  let geracoes = 0

  function iniciar(comEcra: boolean): void {
    geracoes += 1
    n.processo = novoProcesso(geracoes, comEcra, true)
    n.opcoes.anfitriao.iniciarProcesso()
    n.mudou()
  }

  function mudarEcra(novo: Ecra): void {
    const antes = n.estadoApp()
    n.ecra = novo
    if (novo !== 'frente' && l.teclado.aberto()) l.teclado.esconder()
    if (novo === 'fechado') l.dialogos.fecharTodos()
    const depois = n.estadoApp()
    if (antes !== depois && n.vivo()) n.processo?.porta?.estadoApp(depois)
    n.mudou()
  }

  function abrirCom(lancamento: { url?: string; toque?: NotificationTap }): void {
    if (!n.processo) {
      iniciar(true)
      n.processo!.ligacaoInicial = lancamento.url ?? null
      n.processo!.ultimoToque = lancamento.toque ?? null
      return
    }
    const p = n.processo
    // The screen's activity takes over the instance the task started.
    if (p.registoSemEcra) p.tomadoPeloEcra = true
    if (lancamento.toque) p.ultimoToque = lancamento.toque
    if (!p.pronto) {
      p.comEcra = true
      if (lancamento.url) p.ligacaoInicial = lancamento.url
      n.mudou()
      return
    }
    if (n.ecra === 'fechado') {
      // A new screen reads the intent that opened it: the link, if one did.
      p.ligacaoInicial = lancamento.url ?? null
      mudarEcra('frente')
      p.porta?.abrirEcra()
      return
    }
    if (n.ecra === 'fundo') mudarEcra('frente')
    if (lancamento.url) p.porta?.ligacao(lancamento.url)
    if (lancamento.toque) p.porta?.tocar(lancamento.toque)
  }

  function terminar(): void {
    if (!n.processo) return
    n.processo.pararRegisto?.()
    l.definicoes.esquecer()
    n.opcoes.anfitriao.terminarProcesso()
    l.localizacao.semServico()
    n.processo = null
    n.ecra = 'fechado'
    l.teclado.esquecer()
    l.dialogos.fecharTodos()
    n.mudou()
  }

  function abrirApp(): void {
    abrirCom({})
    l.definicoes.voltar()
  }

  return {
    iniciarSemEcra: () => iniciar(false),
    abrirCom,
    abrirApp,
    mudarEcra,
    irParaFundo() {
      if (n.vivo() && n.ecra === 'frente') mudarEcra('fundo')
    },
    fecharEcra() {
      if (!n.vivo() || n.ecra === 'fechado') return
      mudarEcra('fechado')
      n.processo?.porta?.fecharEcra()
      l.localizacao.aoFecharEcra()
    },
    terminar,
    recuar() {
      // Back from a settings screen the app opened returns to the app.
      if (l.definicoes.aberta() && n.vivo()) {
        abrirApp()
        return
      }
      if (!n.vivo() || n.ecra !== 'frente') return
      // The keyboard takes the press first; a dialog that cannot be cancelled swallows it.
      if (l.teclado.aberto()) {
        l.teclado.esconder()
        return
      }
      if (l.dialogos.abertos() > 0) return
      const consumida = n.processo?.porta?.recuar() ?? false
      // Since Android 12 an unhandled back on the app's first screen moves it behind, alive.
      if (!consumida) mudarEcra('fundo')
    },
    ligar(porta) {
      if (!n.processo) {
        // A window that was not started through the device (a reload of its frame): it becomes the process.
        geracoes += 1
        n.processo = novoProcesso(geracoes, true, false)
      }
      n.processo.porta = porta
      return n.processo
    },
    lado(meu, porta) {
      return {
        get comEcra() {
          return meu() && n.processo!.comEcra
        },
        pronto() {
          if (!meu()) return
          const p = n.processo!
          p.pronto = true
          l.localizacao.retomar()
          // The screen is in front as it is made, so the root reads the app as active from the start.
          if (p.comEcra) {
            mudarEcra('frente')
            porta.abrirEcra()
          }
          l.esvaziarFila(p)
          n.mudou()
        },
        estadoApp: () => (meu() ? n.estadoApp() : 'background'),
        ligacaoInicial: () => (meu() ? n.processo!.ligacaoInicial : null),
        ultimoToque: () => (meu() ? n.processo!.ultimoToque : null),
        registar: (nivel, texto) => {
          if (meu()) n.registar(nivel, texto)
        },
      }
    },
  }
}
