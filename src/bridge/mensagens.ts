import type { ContextoRaiz } from '../contexto'
import type { TipoVista } from '../estado'
import type { WebViewMessage } from '../platform'
import { aparar, dado } from '../service/leitura'
import {
  AVISO_PARTILHA_FUNDO_NEGADO,
  AVISO_PARTILHA_SEM_LOCALIZACAO,
  AVISO_PARTILHA_SEM_PERMISSAO,
  avisoDoAcompanhamento,
} from '../tracking/avisos'
import { aoTocarBateria } from '../tracking/bateria'
import { divulgarLocalizacao } from '../tracking/divulgacao'
import type { OpcoesRastreio } from '../tracking/tipos'
import { entregarEstadoBateria } from './bateria'
import { eRegisto, lerJson } from './leitura'
import { origemDe } from './origem'
import {
  SEM_LIGACAO_PASSAGEIRO,
  scriptEntregaPushToken,
  scriptPedidoPagina,
  type TipoResultado,
} from './scripts'
import { correrNaVistaWeb } from './vista'

const ERRO_ENTRADA_PASSAGEIRO = 'Não foi possível entrar.'

/** Whether the mounted web view last reported an address at one of these origins. */
function mostraOrigem(ctx: ContextoRaiz, origens: readonly string[]): boolean {
  const origem = origemDe(ctx.loja.ler().enderecoVistaWeb)
  return origem !== null && origens.includes(origem)
}

/** Whether the hidden page is mounted at the service: the only page that may carry a passenger's request. */
function paginaOcultaPronta(ctx: ContextoRaiz): boolean {
  const { vistaWeb, tipoVistaWeb } = ctx.loja.ler()
  return vistaWeb !== null && tipoVistaWeb === 'oculta' && mostraOrigem(ctx, origensDeConfianca(ctx))
}

/**
 * The origins whose pages the app trusts, in every view: the service's own. A follow link of another
 * host still opens (any link with "invite=" is one, and another app can open any link in this one),
 * but its page may neither start tracking nor receive the push token.
 */
function origensDeConfianca(ctx: ContextoRaiz): string[] {
  const servico = origemDe(ctx.apiBase)
  return servico ? [servico] : []
}

function lerMensagem(texto: unknown): { readonly [campo: string]: unknown } | null {
  if (texto === undefined || texto === null || texto === '') return {}
  const valor = lerJson(texto)
  return eRegisto(valor) ? valor : null
}

/** The one handler of page messages for every web view of the app: the same rules in each view. */
export function aoReceberDaPagina(
  ctx: ContextoRaiz,
  _vista: TipoVista,
  mensagem: WebViewMessage,
): Promise<void> {
  const remetente = origemDe(eRegisto(mensagem) ? mensagem.url : undefined)
  // Any page a web view wanders to can post; only trusted ones may steer the app. The line names the
  // sender only: a message may carry an invitation token.
  if (!remetente || !origensDeConfianca(ctx).includes(remetente)) {
    ctx.platform.log.warn(`[ponte] mensagem ignorada de ${remetente ?? 'origem desconhecida'}`)
    return Promise.resolve()
  }
  const corpo = lerMensagem(mensagem.data)
  if (!corpo) return Promise.resolve()
  switch (corpo.tipo) {
    case 'pedir_push_token':
      // The device section asks at each load: it learns of battery optimisation too.
      if (ctx.loja.ler().bateriaOtimizada) entregarEstadoBateria(ctx)
      return entregarPushToken(ctx)
    case 'abrir_definicoes_bateria':
      aoTocarBateria(ctx)
      break
    case 'cliente_login_resultado':
    case 'cliente_registo_resultado':
      receberResultadoPassageiro(ctx, corpo)
      break
    case 'acompanhamento_iniciar':
      return iniciarAcompanhamento(ctx, corpo)
    case 'acompanhamento_terminar':
      return terminarAcompanhamento(ctx)
  }
  return Promise.resolve()
}

function entregarPushToken(ctx: ContextoRaiz): Promise<void> {
  const notificacoes = ctx.platform.notifications
  return notificacoes
    .getPermissionStatus()
    .then((estado) => (estado === 'granted' ? estado : notificacoes.requestPermission()))
    .then((estado) => (estado === 'granted' ? notificacoes.getDevicePushToken() : null))
    .then((token: unknown) => {
      if (typeof token !== 'string' || token === '') return
      // The view mounted now may not be the page that asked: check the address it last reported,
      // here and again inside the page.
      const origens = origensDeConfianca(ctx)
      if (!mostraOrigem(ctx, origens)) return
      correrNaVistaWeb(ctx, scriptEntregaPushToken(token, origens))
    })
    .catch(() => {
      // A page that gets no token simply goes without push.
    })
}

function receberResultadoPassageiro(ctx: ContextoRaiz, corpo: { readonly [campo: string]: unknown }): void {
  const fim = { aEntrarPassageiro: false, paginaOculta: false, scriptPendente: null }
  if (dado(corpo.ok)) {
    ctx.loja.mudar({
      ...fim,
      erroPassageiro: '',
      contaACarregar: true,
      transicaoVisivel: true,
      autenticado: true,
    })
    return
  }
  const texto =
    typeof corpo.message === 'string' && corpo.message !== '' ? corpo.message : ERRO_ENTRADA_PASSAGEIRO
  ctx.loja.mudar({ ...fim, erroPassageiro: texto })
}

function iniciarAcompanhamento(
  ctx: ContextoRaiz,
  corpo: { readonly [campo: string]: unknown },
): Promise<void> {
  const opcoes: OpcoesRastreio =
    'inviteToken' in corpo ? { modo: 'cliente', inviteToken: corpo.inviteToken } : { modo: 'cliente' }
  // A token left undefined reads as none, as when absent.
  const pedido = { reservaId: corpo.reservaId, inviteToken: corpo.inviteToken }
  ctx.loja.mudar({ partilhaPendente: null })
  // The start takes its place among the starts and stops now, as the page asks; tracking control
  // reads the permissions first for it, so a stop the page sends next comes after it.
  return ctx.rastreio
    .comecarRastreio(corpo.reservaId, opcoes, { permissoesPrimeiro: true })
    .then((r) => {
      // Held back by the permissions: the warning says so and its touch asks for them.
      if (!r.ok && r.motivo === 'SEM_PERMISSAO') {
        ctx.loja.mudar({ aviso: AVISO_PARTILHA_SEM_PERMISSAO, partilhaPendente: pedido })
        return
      }
      const aviso = avisoDoAcompanhamento(r)
      if (aviso !== null) ctx.loja.mudar({ aviso })
    })
    .catch(() => {
      // The warning keeps what it held: there is nothing sound to say about a failed read.
    })
}

/**
 * The follow view's warning touched. With a share held back by the permissions, the same disclosure
 * and prompts as the driver's permission bar, and once both are granted the share starts, as long as
 * no other start or stop of the page came meanwhile. Otherwise the touch clears the warning.
 */
export function aoTocarAvisoAcompanhamento(ctx: ContextoRaiz): Promise<void> {
  const { loja, rastreio, platform } = ctx
  const pendente = loja.ler().partilhaPendente
  if (pendente === null) {
    loja.mudar({ aviso: '' })
    return Promise.resolve()
  }
  return divulgarLocalizacao(platform.dialogs)
    .then((continuar) => (continuar ? rastreio.pedirPermissoes() : null))
    .then((r) => {
      if (r === null || loja.ler().partilhaPendente !== pendente) return
      if (r.ok) return iniciarAcompanhamento(ctx, pendente)
      loja.mudar({
        aviso:
          !r.ok && r.motivo === 'FUNDO_NEGADO' ? AVISO_PARTILHA_FUNDO_NEGADO : AVISO_PARTILHA_SEM_LOCALIZACAO,
      })
    })
    .catch(() => {
      // A platform failure leaves the warning and the share waiting, for the next touch.
    })
}

function terminarAcompanhamento(ctx: ContextoRaiz): Promise<void> {
  ctx.loja.mudar({ partilhaPendente: null })
  return ctx.rastreio
    .pararRastreio()
    .then(() => ctx.loja.mudar({ aviso: '' }))
    .catch(() => {
      // Stopping never fails by contract; a broken platform leaves the warning as it was.
    })
}

type PedidoPassageiro = {
  caminho: string
  tipo: TipoResultado
  corpo: Record<string, string>
}

/**
 * Both passenger actions: check the fields, show the transition, and send the request from the hidden
 * page, at once when it is already mounted, otherwise at its load end.
 */
function enviarPedidoPassageiro(ctx: ContextoRaiz, pedido: PedidoPassageiro): void {
  ctx.loja.mudar({ aEntrarPassageiro: true, transicaoVisivel: true })
  const script = scriptPedidoPagina(pedido.caminho, pedido.corpo, pedido.tipo, ctx.apiBase)
  const estado = ctx.loja.ler()
  // Only the hidden page at the service may carry the request: any other page would post the
  // password elsewhere. While an earlier request still waits for its load end the page is not ready:
  // the newest request takes that place, so superseded fields are never sent after it.
  if (estado.paginaOculta && estado.scriptPendente === null && paginaOcultaPronta(ctx)) {
    correrNaVistaWeb(ctx, script)
    return
  }
  ctx.loja.mudar({ scriptPendente: script, paginaOculta: true })
}

function esconderTeclado(ctx: ContextoRaiz): void {
  try {
    ctx.platform.keyboard.dismiss()
  } catch {
    // A keyboard that stays up does not stop the sign-in.
  }
}

export function aoEntrarCliente(ctx: ContextoRaiz): void {
  esconderTeclado(ctx)
  ctx.loja.mudar({ erroPassageiro: '' })
  const { emailPassageiro, senhaPassageiro } = ctx.loja.ler()
  const email = aparar(emailPassageiro).toLowerCase()
  if (email === '' || senhaPassageiro === '') {
    ctx.loja.mudar({ erroPassageiro: 'Preencha o email e a senha.' })
    return
  }
  enviarPedidoPassageiro(ctx, {
    caminho: '/api/clientes/login',
    tipo: 'cliente_login_resultado',
    corpo: { email, senha: senhaPassageiro },
  })
}

export function aoRegistarCliente(ctx: ContextoRaiz): void {
  esconderTeclado(ctx)
  ctx.loja.mudar({ erroPassageiro: '' })
  const e = ctx.loja.ler()
  const nome = aparar(e.nomePassageiro)
  const email = aparar(e.emailPassageiro).toLowerCase()
  const contacto = aparar(e.contactoPassageiro)
  if (nome === '' || email === '' || contacto === '' || e.senhaPassageiro === '') {
    ctx.loja.mudar({ erroPassageiro: 'Preencha todos os campos.' })
    return
  }
  enviarPedidoPassageiro(ctx, {
    caminho: '/api/clientes/register',
    tipo: 'cliente_registo_resultado',
    corpo: { nome, email, contacto, senha: e.senhaPassageiro },
  })
}

/**
 * The hidden page has loaded, and well: a request waiting for it goes now. Not at a load's end:
 * Android reports a failed load's end before its error, and a request sent from a page that then
 * fails would be answered after its attempt had already ended as not sent. A page that ended up away
 * from the service keeps the request waiting for a load at the service.
 */
export function aoCarregarOculta(ctx: ContextoRaiz): void {
  const { scriptPendente } = ctx.loja.ler()
  if (scriptPendente === null || !paginaOcultaPronta(ctx)) return
  correrNaVistaWeb(ctx, scriptPendente)
  ctx.loja.mudar({ scriptPendente: null })
}

/**
 * The hidden page is gone (the passenger left the form). A request it already sent can no longer
 * answer, so that attempt ends and the button works again; one still waiting is kept, and runs in
 * the page mounted afresh when the passenger comes back.
 */
export function aoDesmontarOculta(ctx: ContextoRaiz): void {
  const { aEntrarPassageiro, scriptPendente } = ctx.loja.ler()
  if (!aEntrarPassageiro || scriptPendente !== null) return
  ctx.loja.mudar({ aEntrarPassageiro: false, paginaOculta: false })
}

/**
 * The hidden page itself did not load (no network, say): no request can leave it, so the attempt ends
 * now with the text a request without a reply gets, and the next attempt mounts the page afresh.
 */
export function aoFalharCargaOculta(ctx: ContextoRaiz): void {
  if (!ctx.loja.ler().paginaOculta) return
  ctx.loja.mudar({
    aEntrarPassageiro: false,
    paginaOculta: false,
    scriptPendente: null,
    erroPassageiro: SEM_LIGACAO_PASSAGEIRO,
  })
}
