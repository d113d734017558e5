import { eRegisto } from '../bridge/leitura'
import { scriptAbrirOferta } from '../bridge/scripts'
import { correrNaVistaWeb } from '../bridge/vista'
import type { ContextoRaiz } from '../contexto'
import type { NotificationPresentation, NotificationRequest, Unsubscribe } from '../platform'
import { dado } from '../service/leitura'
import { TIPO_AVISO_ACTIVAR } from '../tracking/avisoActivar'
import { pedirConsulta } from '../tracking/consultaJa'
import { TIPO_VIAGENS_MUDARAM } from '../tracking/pushViagens'
import { CANAIS } from './canais'
import { dadosDaNotificacao } from './dados'

export type { DadosNotificacao } from '../estado'
export { comUmPedidoDePermissao } from './permissao'

/** How far in the past the expiry of an offer from the launching tap may lie and still open. */
const LIMITE_ARRANQUE_MS = 60000

const SILENCIOSA: NotificationPresentation = {
  showAlert: false,
  showBanner: false,
  showInList: false,
  playSound: false,
  setBadge: false,
}
const VISIVEL: NotificationPresentation = {
  showAlert: true,
  showBanner: true,
  showInList: true,
  playSound: true,
  setBadge: false,
}

/**
 * Offers stay silent in the foreground: they reach the portal only through a tap. The service's word
 * that the driver's trips changed is data only, for the push task: it has nothing to show.
 */
export function regraApresentacao(pedido: NotificationRequest): NotificationPresentation {
  const tipo = dadosDaNotificacao(pedido).tipo
  return tipo === 'oferta' || tipo === TIPO_VIAGENS_MUDARAM ? SILENCIOSA : VISIVEL
}

/** Settles when the operation has, whatever its outcome. */
function ignorarFalha(operacao: () => Promise<unknown>): Promise<void> {
  try {
    return operacao().then(
      () => {},
      () => {},
    )
  } catch {
    // Best effort: the app works without it.
    return Promise.resolve()
  }
}

/**
 * Asked through the notification service, the one path every request of the app takes: a second
 * path (the runtime permission asked directly) would open a prompt beside it, and Android cancels both.
 */
export function pedirPermissaoNotificacoes(ctx: ContextoRaiz): Promise<void> {
  return ignorarFalha(() =>
    ctx.platform.androidRuntime.apiLevel() >= 33
      ? ctx.platform.notifications.requestPermission()
      : Promise.resolve(),
  )
}

/** Requested together, in the table's order; one that fails does not hold back the others. */
export function criarCanais(ctx: ContextoRaiz): void {
  for (const canal of CANAIS) void ignorarFalha(() => ctx.platform.notifications.setChannel(canal))
}

function mensagemDe(falha: unknown): string {
  if (falha instanceof Error) return falha.message
  if (eRegisto(falha) && typeof falha.message === 'string') return falha.message
  return String(falha)
}

type Corrida = { vivo: boolean }

/**
 * The pair last sent (or being sent): the driver's token and the device's. The library tells the
 * token listeners of every token it fetches (PushTokenModule.kt), so a registration would otherwise
 * be followed by the same one again, whose new secret ends the streams of the first.
 */
type Enviado = { motorista: string; dispositivo: string } | null

function jaEnviado(enviado: Enviado, motorista: string, dispositivo: string): boolean {
  return enviado?.motorista === motorista && enviado.dispositivo === dispositivo
}

/** `novo`: a token the push service has just given, registered without asking for the permission again. */
function registarPushToken(
  ctx: ContextoRaiz,
  corrida: Corrida,
  enviado: { actual: Enviado },
  novo?: string,
): Promise<void> {
  const notificacoes = ctx.platform.notifications
  return new Promise<string>((resolver) => resolver(notificacoes.getPermissionStatus()))
    .then((estado) =>
      estado !== 'granted' && novo === undefined ? notificacoes.requestPermission() : estado,
    )
    .then((estado) => {
      if (estado !== 'granted' || !corrida.vivo) return
      return novo ?? notificacoes.getDevicePushToken()
    })
    .then((token: unknown) => {
      if (typeof token !== 'string' || token === '' || !corrida.vivo) return
      const motorista = ctx.loja.ler().token
      if (jaEnviado(enviado.actual, motorista, token)) return
      enviado.actual = { motorista, dispositivo: token }
      // Sent once, answered or not: there is no retry, a new driver token or device token tries again.
      return ctx.servico
        .apiFetch('/api/motorista/push-token', { method: 'POST', body: { token, sistema: 'android' } })
        .then((resposta) => {
          // Only this registration's holder reads the device's messages at a push service that asks for it.
          const segredo = eRegisto(resposta) ? resposta.segredo : undefined
          if (typeof segredo === 'string' && segredo !== '' && corrida.vivo)
            return notificacoes.setPushStreamSecret(segredo)
        })
    })
    .catch((falha: unknown) => {
      ctx.platform.log.warn(`[push] token nao registado: ${mensagemDe(falha)}`)
    })
}

/**
 * Registers the device's push token now, at every change of the driver's `token`, and whenever the
 * push service replaces the device's token (Firebase rotates it), which would otherwise wait for the
 * next start.
 */
export function vigiarRegistoPush(ctx: ContextoRaiz): Unsubscribe {
  let corrida: Corrida = { vivo: false }
  const enviado: { actual: Enviado } = { actual: null }
  const correr = (token: string, novo?: string) => {
    // The same device token told again for the same driver: nothing new to register, and the run
    // under way is left alone.
    if (novo !== undefined && jaEnviado(enviado.actual, token, novo)) return
    corrida.vivo = false
    corrida = { vivo: true }
    if (token !== '') void registarPushToken(ctx, corrida, enviado, novo)
  }
  correr(ctx.loja.ler().token)
  const parar = ctx.loja.ouvir((estado, anterior) => {
    if (estado.token !== anterior.token) correr(estado.token)
  })
  const pararTokens = ctx.platform.notifications.onPushTokenChange((novo) =>
    correr(ctx.loja.ler().token, novo),
  )
  return () => {
    parar()
    pararTokens()
    corrida.vivo = false
  }
}

/** An offer that arrives while the app is open is taken off the screen: it opens only by a tap. */
export function ouvirNotificacoesRecebidas(ctx: ContextoRaiz): Unsubscribe {
  return ctx.platform.notifications.onReceived((pedido) => {
    if (dadosDaNotificacao(pedido).tipo !== 'oferta') return
    const id: unknown = eRegisto(pedido) ? pedido.identifier : undefined
    if (typeof id !== 'string' || id === '') return
    ignorarFalha(() => ctx.platform.notifications.dismiss(id))
  })
}

/** The last tap the service holds and the taps to come; whichever delivers a request first handles it. */
export function tratarToques(ctx: ContextoRaiz): Unsubscribe {
  ignorarFalha(() =>
    ctx.platform.notifications.getLastTap().then((toque) => {
      if (toque) aoTocarNotificacao(ctx, toque, true)
    }),
  )
  return ctx.platform.notifications.onTap((toque) => aoTocarNotificacao(ctx, toque, false))
}

function lerExpiracao(ctx: ContextoRaiz, texto: unknown): number | null {
  if (typeof texto !== 'string') return null
  try {
    const instante = ctx.platform.dates.parseIso8601(texto)
    return typeof instante === 'number' && Number.isFinite(instante) ? instante : null
  } catch {
    return null
  }
}

export function aoTocarNotificacao(ctx: ContextoRaiz, toque: unknown, aoArrancar: boolean): void {
  const pedido = eRegisto(toque) ? toque.request : undefined
  if (!eRegisto(pedido)) return
  const id = typeof pedido.identifier === 'string' ? pedido.identifier : ''
  if (id !== '') {
    // Recorded before any other test, so a tap dropped below is not taken up again by the other path.
    const tratadas = ctx.loja.ler().notificacoesTratadas
    if (tratadas.has(id)) return
    ctx.loja.mudar({ notificacoesTratadas: new Set([...tratadas, id]) })
  }
  const dados = dadosDaNotificacao(pedido)
  // Opened from the request to track a trip: the poll finds it, and the app in front can start it.
  if (dados.tipo === TIPO_AVISO_ACTIVAR) {
    pedirConsulta(ctx)
    return
  }
  if (dados.tipo !== 'oferta' || !dado(dados.tripId)) return
  pedirConsulta(ctx)
  if (aoArrancar) {
    const expira = lerExpiracao(ctx, dados.expiraEm)
    if (expira !== null && ctx.platform.clock.now() - expira > LIMITE_ARRANQUE_MS) return
  }
  // An offer is for the driver signed in when it came; opening it drops it for anyone else.
  const { aCarregar, token } = ctx.loja.ler()
  const chegada = eRegisto(toque) ? toque.date : undefined
  ctx.loja.mudar({
    ofertaPendente: dados,
    ofertaPara: aCarregar ? null : token,
    ofertaChegada: typeof chegada === 'number' && Number.isFinite(chegada) && chegada > 0 ? chegada : null,
  })
  abrirOfertaPendente(ctx)
}

/** At the end of the start-up's restore, an offer tapped meanwhile is for the driver it restored, if any. */
export function fixarDonoDaOferta(ctx: ContextoRaiz): void {
  const { ofertaPendente, ofertaPara, token } = ctx.loja.ler()
  if (ofertaPendente !== null && ofertaPara === null) ctx.loja.mudar({ ofertaPara: token })
}

/** Only the portal page opens offers; in any other view the offer waits for the portal's next load. */
export function abrirOfertaPendente(ctx: ContextoRaiz): void {
  const {
    ofertaPendente,
    ofertaPara,
    ofertaChegada,
    token,
    motorista,
    paginaCarregada,
    vistaWeb,
    tipoVistaWeb,
  } = ctx.loja.ler()
  if (!ofertaPendente || ofertaPara === null) return
  // Nobody, or another driver, signed in: the offer was never theirs. The notification carries no
  // driver, so one that came before this session began was a driver's signed out since.
  const desde = ctx.servico.inicioSessao()
  const anterior = ofertaChegada !== null && desde !== null && ofertaChegada < desde
  if (motorista === null || ofertaPara !== token || anterior) {
    ctx.loja.mudar({ ofertaPendente: null, ofertaPara: null, ofertaChegada: null })
    return
  }
  if (!paginaCarregada || !vistaWeb || tipoVistaWeb !== 'portal') return
  ctx.loja.mudar({ ofertaPendente: null, ofertaPara: null, ofertaChegada: null })
  let script: string
  try {
    script = scriptAbrirOferta(ofertaPendente)
  } catch {
    // Data that cannot be written as JSON cannot reach the page.
    return
  }
  correrNaVistaWeb(ctx, script)
}
