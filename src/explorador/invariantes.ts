import { SEM_LIGACAO_PASSAGEIRO } from '../bridge'
import { CAMINHOS } from '../service'
import { CHAVE_VIAGEM, INTERVALO_CONSULTA, TAREFA_RASTREIO } from '../tracking'
import { AVISO_NAO_ARRANCOU } from '../tracking/avisos'
import type { Corrida } from './motor'
import { type Contexto, levouPedido, ocultaMontada, RESERVA_SEGUIDA, tokenNasPaginas } from './mundo'

const CHAVE_TOKEN = 'zv_motorista_token'
const CHAVE_PERFIL = 'zv_motorista_perfil'

function lerRegisto(texto: string | undefined): { tripId?: unknown; modo?: unknown } | null {
  if (texto === undefined) return null
  try {
    const valor: unknown = JSON.parse(texto)
    return typeof valor === 'object' && valor !== null ? valor : null
  } catch {
    return null
  }
}

/** Whether the run's one fault hit an operation of this kind (and key, when given). */
function falhou(corrida: Corrida, kind: string, key?: string): boolean {
  const alvo = corrida.falha?.operacao
  if (alvo === undefined) return false
  return key === undefined ? alvo.startsWith(kind) : alvo === `${kind} ${key}`
}

/** Position uploads made from `desde` on, as the service saw them. */
function envios(contexto: Contexto, desde: number) {
  return contexto.teste.http.requests
    .slice(desde)
    .filter((r) => r.path === CAMINHOS.posicaoMotorista || r.path === CAMINHOS.posicaoCliente)
}

/** The tracking that must run; an optional one may also be missing, store and service both empty. */
type Devido = { tripId: string; modo: string; token: string | null; opcional?: boolean }

/**
 * The rules every order must keep, and when:
 * - once the operations have finished (the world quiet, nothing held): no rejection goes unhandled
 *   (the explorer adds those) and no screen is left waiting (a passenger's attempt only while the
 *   hidden page mounted still holds its request or awaits its answer); a passenger's request that
 *   reached the service is never told as not sent;
 * - at every check, the whole run included: no position went up while location was not precise;
 * - a world left in the background then returns to the foreground, and once that is quiet, unless a
 *   fault was given or a permission granted meanwhile, and in every run after one more poll of the
 *   trip watch: the store, the location service and the state agree (tracking runs only for the trip
 *   the service lists as active for the signed-in driver, or for the follow page's journey; after a
 *   sign-out nothing runs and no trip record or token remains, the service's pages' storage
 *   included); no session is lost that was not signed out; after the process died, a passenger's
 *   tracking that ran goes on, and a record left with nothing running and nobody's tracking due is
 *   inert; a warning that tracking did not start is gone once it runs as due; a wake uploads for the
 *   tracked trip, under the signed-in driver's token or the follow page's latest invitation.
 * A fault may leave behind only what the failed operation itself could not undo.
 */
export async function verificarInvariantes(contexto: Contexto, corrida: Corrida): Promise<string[]> {
  if (contexto.semEcra) return conferirSemEcra(contexto, corrida)
  const { teste, raiz } = contexto
  const erros: string[] = []
  const antes = raiz.loja.ler()
  if (antes.aCarregar && (contexto.feito.arranque || corrida.morreu || !corrida.comecadas.size))
    erros.push('o ecrã de carregamento ficou à espera')
  if (antes.aEntrarMotorista) erros.push('a entrada do motorista ficou à espera')
  const oculta = ocultaMontada(contexto)
  const porAcabar =
    oculta !== null && (antes.scriptPendente !== null || (levouPedido(oculta) && !oculta.respondida))
  if (antes.aEntrarPassageiro && !porAcabar)
    erros.push('a entrada do passageiro ficou à espera sem página que a acabe')
  if (contexto.ocultas.some(levouPedido) && antes.erroPassageiro === SEM_LIGACAO_PASSAGEIRO)
    erros.push(`o pedido do passageiro foi enviado, mas o formulário diz “${SEM_LIGACAO_PASSAGEIRO}”`)

  // A world left in the background comes back: a start refused there is tried again, and the rules
  // below hold once that is done. Before it, a driver whose trip was tracked behind and who still has
  // one goes on being tracked: Android refuses a new start there, so a switch must not stop first.
  if (teste.platform.appState.current() !== 'active') {
    if (
      contexto.rastreadoAtras &&
      corrida.falha === null &&
      antes.motorista !== null &&
      contexto.servico.viagem !== null &&
      teste.location.running(TAREFA_RASTREIO) === null
    )
      erros.push('em segundo plano a troca de viagem deixou de rastrear')
    teste.appState.setAppState('active')
    await teste.clock.flush()
  }

  // At the quiet point itself, before any further poll could mend it. Only a fault given to the run,
  // or a permission granted after a start had read the permissions (that start only warns), may leave
  // tracking wrong until the watch's next poll.
  if (corrida.falha === null && !contexto.feito.autorizar)
    for (const erro of await conferir(contexto, corrida, false))
      erros.push(`${erro} (já no ponto de sossego)`)
  await teste.clock.advance(INTERVALO_CONSULTA)
  erros.push(...(await conferir(contexto, corrida, true)))
  // Each offer opens only in the portal of the driver who was signed in when it was tapped.
  if (contexto.aberturas.some(({ de, em }) => de === null || de !== em))
    erros.push('uma oferta abriu no portal de outro motorista')
  // The explored taps are all on one notification: it is handled once.
  if (contexto.aberturas.length > 1) erros.push('a mesma notificação abriu a oferta mais de uma vez')
  // The permission never changes in a run: every upload of it went up with the same location.
  if (
    teste.location.permission('foreground') !== 'granted' &&
    envios(contexto, contexto.pedidosAntes).length > 0
  )
    erros.push('uma posição foi enviada sem localização precisa')
  return erros
}

/**
 * A program that runs only for its tasks: a journey an earlier process followed goes on (only its
 * page, or the service's word over time, ends it), and nothing is tracked for a driver not signed in.
 */
function conferirSemEcra(contexto: Contexto, corrida: Corrida): string[] {
  const { teste } = contexto
  const erros: string[] = []
  const registo = lerRegisto(teste.secureStore.read(CHAVE_VIAGEM))
  const corre = teste.location.running(TAREFA_RASTREIO) !== null
  const terminado = contexto.servico.seguimentoTerminado
  if (
    contexto.seguidaHerdada &&
    !terminado &&
    corrida.falha === null &&
    (!corre || registo?.modo !== 'cliente')
  )
    erros.push('o acompanhamento do passageiro foi parado sem o pedir')
  // A journey the service has said is over for ten minutes, with no page to end it, ends.
  if (terminado && contexto.dezMinutos && (corre || registo !== null))
    erros.push('o acompanhamento que o serviço deu por terminado continua')
  if (corre && registo?.modo === 'motorista' && teste.secureStore.read(CHAVE_TOKEN) === undefined)
    erros.push('o rastreio corre para um motorista sem sessão')
  return erros
}

/**
 * The rules of the store, the location service, the state and the uploads, as the world is now;
 * `consultado`: a poll of the watch has come since the app was last in front.
 */
async function conferir(contexto: Contexto, corrida: Corrida, consultado: boolean): Promise<string[]> {
  const { teste, raiz, processo } = contexto
  const erros: string[] = []
  const estado = raiz.loja.ler()
  const token = teste.secureStore.read(CHAVE_TOKEN)
  const perfil = teste.secureStore.read(CHAVE_PERFIL)
  const registo = lerRegisto(teste.secureStore.read(CHAVE_VIAGEM))
  const corre = teste.location.running(TAREFA_RASTREIO) !== null
  const emMemoria = processo.servico.tokenActual()
  const saiu = contexto.feito.saida
  const pararFalhou = falhou(corrida, 'location.stopUpdates')
  const registoFalhou = falhou(corrida, 'secureStore.delete', CHAVE_VIAGEM)

  const permitido =
    teste.location.permission('foreground') === 'granted' &&
    teste.location.permission('background') === 'granted'
  const seguido: Devido = { tripId: RESERVA_SEGUIDA, modo: 'cliente', token: null }
  let esperado: Devido | 'nada' | 'indiferente' = 'nada'
  let seguindo = false
  if (saiu && !corrida.morreu && estado.motorista === null) {
    if (token !== undefined && !falhou(corrida, 'secureStore.delete'))
      erros.push('depois da saída o token ficou guardado')
    // A token the sign-out failed to delete is still the session: a wake may read it back into memory.
    const tokenFicou = token !== undefined && falhou(corrida, 'secureStore.delete')
    if (emMemoria !== null && !(tokenFicou && emMemoria === token))
      erros.push('depois da saída o token ficou em memória')
    if (estado.ofertaPendente !== null) erros.push('depois da saída ficou pendente uma oferta do motorista')
    if (tokenNasPaginas(contexto)) erros.push('depois da saída o token ficou nas páginas do serviço')
    // A follow page may start its passenger's tracking during the sign-out, and keep it.
    seguindo = estado.urlConvite !== null && contexto.feito.seguir === 'inicio'
    if (corre && !pararFalhou && !seguindo) erros.push('depois da saída o rastreio continua a correr')
    if (registo !== null && !registoFalhou && !seguindo)
      erros.push('depois da saída o registo da viagem ficou guardado')
    if (pararFalhou || registoFalhou) esperado = 'indiferente'
    else esperado = seguindo ? { ...seguido, opcional: true } : 'nada'
  } else if (saiu && !corrida.morreu) {
    erros.push('a saída não levou o motorista')
  } else if (estado.urlConvite !== null) {
    const ultimo = contexto.feito.seguir
    // Nothing asks for the permissions in the follow view: a start that read them before a grant
    // only warns the page, so nothing need run, but what runs is the followed journey.
    if (ultimo === 'inicio' && (contexto.feito.autorizar || !permitido))
      esperado = { ...seguido, opcional: true }
    else if (ultimo === 'inicio' && corrida.falha === null) esperado = seguido
    else if (ultimo === 'fim') esperado = pararFalhou || registoFalhou ? 'indiferente' : 'nada'
    else esperado = 'indiferente'
  } else if (estado.motorista !== null) {
    if (token === undefined) erros.push('o motorista está no portal sem sessão guardada')
    else if (emMemoria !== token) erros.push(`o token em memória (${emMemoria}) não é o guardado (${token})`)
    // The portal page is given the shell's token: it must be the session's.
    if (token !== undefined && estado.token !== token)
      erros.push(`o portal tem o token ${estado.token}, não o guardado (${token})`)
    const { viagem } = contexto.servico
    if (viagem === null) esperado = 'nada'
    else if (permitido) esperado = { tripId: viagem, modo: 'motorista', token: token ?? null }
    else esperado = 'indiferente'
  } else if (corrida.morreu && corre && registo?.modo === 'cliente') {
    // Tracking outlives the process: a journey followed when it died goes on being tracked, though
    // no follow view shows after the new start, until a follow page ends it.
    esperado = { tripId: RESERVA_SEGUIDA, modo: 'cliente', token: null }
  } else if (token !== undefined && perfil !== undefined) {
    // A session stored but not shown: only a failed read at the start-up may leave it so.
    if (!falhou(corrida, 'secureStore.get', CHAVE_TOKEN) && !falhou(corrida, 'secureStore.get', CHAVE_PERFIL))
      erros.push('a sessão guardada não foi restaurada')
    esperado = 'indiferente'
  }

  // A death can leave the record that the dying start had written or the dying stop had not yet
  // removed. With no updates running and nobody's tracking due, nothing reads it: the next start or
  // stop replaces it.
  const inerte = corrida.morreu && !corre && estado.motorista === null && estado.urlConvite === null

  if (!saiu && contexto.tokenAntes !== null && token !== contexto.tokenAntes)
    erros.push(`a sessão perdeu-se sem saída: token guardado ${token}`)

  if (esperado === 'nada') {
    if (corre) erros.push('o rastreio corre sem viagem activa')
    if (registo !== null && !inerte)
      erros.push(`ficou um registo de viagem (${String(registo.tripId)}) sem rastreio devido`)
  } else if (esperado !== 'indiferente' && (corre || registo !== null || !esperado.opcional)) {
    if (!corre) erros.push(`o rastreio não corre para ${esperado.tripId}`)
    if (registo === null) erros.push(`não há registo da viagem ${esperado.tripId}`)
    else if (String(registo.tripId) !== esperado.tripId || registo.modo !== esperado.modo)
      erros.push(
        `o registo é de ${String(registo.tripId)}/${String(registo.modo)}, não de ${esperado.tripId}`,
      )
  }
  // A warning about tracking is cleared once tracking runs as due.
  if (
    typeof esperado === 'object' &&
    corre &&
    registo !== null &&
    String(registo.tripId) === esperado.tripId &&
    estado.aviso.startsWith(AVISO_NAO_ARRANCOU)
  )
    erros.push(`o aviso diz que o acompanhamento não arrancou, mas corre para ${esperado.tripId}`)
  if (corre !== (registo !== null) && esperado !== 'indiferente' && !inerte)
    erros.push(`o serviço de localização (${corre}) e o registo (${registo !== null}) não concordam`)
  if (estado.aviso.includes('INTERROMPIDO')) erros.push(`o aviso mostra “${estado.aviso}”`)
  const preciso = teste.location.permission('foreground') === 'granted'
  const comServico = teste.location.hasForegroundService(TAREFA_RASTREIO)
  // In front, with a poll answered, running updates have their foreground service: without it the
  // phone's positions come late and stop in Doze. Not under approximate location: nothing goes up then.
  if (
    consultado &&
    corre &&
    registo !== null &&
    preciso &&
    !comServico &&
    !falhou(corrida, 'location.startUpdates')
  )
    erros.push('o rastreio corre sem o seu serviço em primeiro plano')
  if (contexto.semServicoNoInicio && !preciso && comServico)
    erros.push('o serviço em primeiro plano voltou sem localização precisa')
  if (corre && registo?.modo === 'motorista' && token === undefined && !pararFalhou && !registoFalhou)
    erros.push('o rastreio corre para um motorista sem sessão')

  if (corre) {
    const desde = teste.http.requests.length
    await teste.location.deliverWake(TAREFA_RASTREIO, {
      kind: 'positions',
      positions: [{ latitude: 38.7, longitude: -9.1, speed: 5, heading: 0 }],
    })
    // Updates that a failed stop left with no trip stored end at the next wake.
    if (
      registo === null &&
      !falhou(corrida, 'secureStore.get', CHAVE_VIAGEM) &&
      teste.location.running(TAREFA_RASTREIO) !== null
    )
      erros.push('as atualizações sem viagem guardada continuam depois de uma posição')
    const feitos = envios(contexto, desde)
    if (esperado === 'nada' || (saiu && esperado === 'indiferente')) {
      // After a sign-out only the follow page's passenger may still upload, without a driver's token.
      const devidos = saiu && seguindo ? feitos.filter((r) => r.path === CAMINHOS.posicaoCliente) : []
      const alheios = feitos.filter((r) => !devidos.includes(r) || teste.http.header(r, 'Authorization'))
      if (alheios.length > 0) erros.push('uma posição foi enviada sem viagem devida')
    } else if (esperado !== 'indiferente') {
      const envio = feitos[0]
      const corpo = envio?.body === undefined ? null : lerRegisto(envio.body)
      if (feitos.length !== 1 || !envio || !corpo)
        erros.push(`a posição não foi enviada uma vez (${feitos.length})`)
      else {
        if (
          corpo.tripId === undefined &&
          String((corpo as { reservaId?: unknown }).reservaId) !== esperado.tripId
        )
          erros.push('a posição foi para outra viagem')
        const autorizacao = teste.http.header(envio, 'Authorization')
        const devida = esperado.token === null ? undefined : `Bearer ${esperado.token}`
        if (autorizacao !== devida) erros.push(`a posição levou a autorização ${autorizacao}, não ${devida}`)
        if (esperado.modo === 'cliente' && !envio.body?.includes(`"${contexto.feito.convite}"`))
          erros.push('a posição do passageiro foi sem o convite mais recente')
      }
    }
  }
  return erros
}
