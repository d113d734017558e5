import type { Unsubscribe } from '../..'
import type { EstadoDispositivo, LadoDispositivo, Permissao, PortaProcesso, QualPermissao } from '../tipos'
import { armazemDoProcesso } from './armazem'
import { criarDefinicoes } from './definicoes'
import { criarDialogos } from './dialogos'
import { criarLocalizacao } from './localizacao'
import { criarNotificacoes } from './notificacoes'
import { criarNucleo, type OpcoesDispositivo } from './nucleo'
import { criarEstadoDoPainel } from './painel'
import { criarPermissoes } from './permissoes'
import { criarProcessos } from './processos'
import { criarPush } from './push'
import { criarTarefas } from './tarefas'
import { criarTeclado } from './teclado'

export type { Armazenamento } from './guardado'
export { INTERVALO_DESPERTAR_MS, VELOCIDADE_MS } from './localizacao'
export type { AbrirFluxoPush, OpcoesDispositivo } from './nucleo'
export { PRAZO_REGISTO_SEM_ECRA_MS } from './tarefas'
export { ALTURA_TECLADO } from './teclado'

export type Dispositivo = {
  estado(): EstadoDispositivo
  ouvir(ouvinte: () => void): Unsubscribe
  /** The phone is switched on: the push stream connects. */
  ligar(): void
  desligar(): void
  definirPermissao(qual: QualPermissao, valor: Permissao): void
  definirResposta(qual: QualPermissao, valor: Permissao): void
  escolherRota(id: string): void
  /** Opens the app: starts its process if needed, brings its screen to the front. */
  abrirApp(): void
  irParaFundo(): void
  fecharEcra(): void
  terminarProcesso(): void
  recuar(): void
  mostrarTeclado(altura?: number): void
  esconderTeclado(): void
  abrirLigacao(url: string): void
  tocarNotificacao(id: string): void
  dispensarNotificacao(id: string): void
  fecharDialogo(id: number): void
  /** A button of a dialog: its index, in the order drawn. */
  responderDialogo(id: number, botao: number): void
  limparRegisto(): void
  /** The panel's battery optimisation switch, as the user sets it in the system's settings. */
  definirBateria(otimizada: boolean): void
  /**
   * Positions that Android held back (a job deferred in Doze) come late in one wake: `quantas`
   * fixes, one per interval along the route, delivered together now.
   */
  entregarLoteAtrasado(quantas: number): void
  /** A data message of the service reaches the phone, as from the push stream. */
  empurrarDados(dados: Readonly<Record<string, unknown>>): void
  /** A new process introduces itself; it calls `pronto` once its program start has run. */
  ligarProcesso(porta: PortaProcesso): LadoDispositivo & { pronto(): void }
}

/**
 * The simulated phone: one part per kind of the platform it serves, joined here. The parts call each
 * other through what they are handed, so none imports another's state.
 */
export function criarDispositivo(opcoes: OpcoesDispositivo): Dispositivo {
  const n = criarNucleo(opcoes)
  const teclado = criarTeclado(n)
  const dialogos = criarDialogos(n)
  // The processes are made below, with what they need of these: the calls reach them only once the phone runs.
  const tarefas = criarTarefas(n, { iniciarSemEcra: () => processos.iniciarSemEcra() })
  const localizacao = criarLocalizacao(n, tarefas)
  const definicoes = criarDefinicoes(n, { paraFundo: () => processos.mudarEcra('fundo') })
  const processos = criarProcessos(n, {
    teclado: {
      aberto: () => teclado.actual() !== null,
      esconder: teclado.esconder,
      esquecer: teclado.esquecer,
    },
    dialogos: { abertos: () => dialogos.abertos().length, fecharTodos: dialogos.fecharTodos },
    definicoes: {
      aberta: () => definicoes.aberta() !== null,
      voltar: definicoes.voltar,
      esquecer: definicoes.esquecer,
    },
    localizacao,
    esvaziarFila: tarefas.esvaziarFila,
  })
  const permissoes = criarPermissoes(n, { terminar: processos.terminar })
  const notificacoes = criarNotificacoes(n, {
    entregarPush: tarefas.entregarPush,
    abrirCom: processos.abrirCom,
    notificacaoContinua: localizacao.notificacaoContinua,
  })
  const push = criarPush(n, notificacoes.chegouMensagem)

  const estado = criarEstadoDoPainel(n, () => {
    const continua = localizacao.notificacaoContinua()
    return {
      despertares: tarefas.despertares(),
      ultimoEnvio: localizacao.ultimoEnvio(),
      posicao: localizacao.posicao(),
      ligadoAoPush: push.ligado(),
      sombra: continua ? [continua, ...notificacoes.sombra()] : notificacoes.sombra(),
      faixa: notificacoes.faixa(),
      teclado: teclado.actual(),
      dialogos: dialogos.abertos(),
      definicoes: definicoes.aberta(),
      empurroes: tarefas.empurroes(),
    }
  })

  function lado(geracao: number, porta: PortaProcesso): LadoDispositivo & { pronto(): void } {
    const meu = () => n.processo !== null && n.processo.geracao === geracao
    // The first part keeps its getter (whether the process has a screen): the others are copied onto it.
    return Object.assign(
      processos.lado(meu, porta),
      { armazem: armazemDoProcesso(opcoes.armazenamento, meu) },
      permissoes.lado(meu),
      localizacao.lado(meu),
      notificacoes.lado(meu),
      push.lado(meu),
      dialogos.lado(meu),
      definicoes.lado(meu),
      teclado.lado(meu),
    )
  }

  return {
    estado,
    ouvir: n.ouvir,
    ligar: push.ligar,
    desligar() {
      push.desligar()
      localizacao.desligar()
      notificacoes.desligar()
    },
    definirPermissao: permissoes.definir,
    definirResposta: permissoes.definirResposta,
    escolherRota: localizacao.escolherRota,
    abrirApp: processos.abrirApp,
    definirBateria: definicoes.definirBateria,
    entregarLoteAtrasado(quantas) {
      localizacao.despertar(Math.max(1, Math.floor(quantas)))
    },
    empurrarDados(dados) {
      notificacoes.chegouMensagem({ titulo: '', corpo: '', canal: '', dados: { ...dados } })
    },
    irParaFundo: processos.irParaFundo,
    fecharEcra: processos.fecharEcra,
    terminarProcesso: processos.terminar,
    recuar: processos.recuar,
    mostrarTeclado: teclado.mostrar,
    esconderTeclado: teclado.esconder,
    abrirLigacao(url) {
      const limpo = url.trim()
      if (limpo !== '') processos.abrirCom({ url: limpo })
    },
    tocarNotificacao: notificacoes.tocar,
    dispensarNotificacao: notificacoes.dispensar,
    fecharDialogo: (id) => dialogos.fechar(id),
    responderDialogo: (id, botao) => dialogos.fechar(id, botao),
    limparRegisto: n.limparRegisto,
    ligarProcesso(porta) {
      const p = processos.ligar(porta)
      return lado(p.geracao, porta)
    },
  }
}
