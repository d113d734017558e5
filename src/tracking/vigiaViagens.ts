import type { ContextoRaiz } from '../contexto'
import type { Unsubscribe } from '../platform'
import { CAMINHOS } from '../service/caminhos'
import { dado, registo } from '../service/leitura'
import { avisarSeRecusado } from './avisoActivar'
import { avisoDoArranque } from './avisos'
import { esquecerBateria, verificarBateria } from './bateria'
import { aoPedirConsulta } from './consultaJa'
import { aoVoltarAoPrimeiroPlano } from './primeiroPlano'

/** Trip statuses, lower-cased, for which the driver's phone is tracked. */
export const ESTADOS_ACTIVOS: ReadonlySet<string> = new Set([
  'in_progress',
  'em_viagem',
  'assigned',
  'atribuida',
  'confirmada',
])
export const INTERVALO_CONSULTA = 30000
export const LIMITE_SEM_CONTACTO = 600000

const AVISO_SEM_CONTACTO = 'Sem contacto com a central há vários minutos. O acompanhamento foi interrompido.'

class RespostaInvalida extends Error {}

type Viagem = { readonly [campo: string]: unknown }

/** The first trip of the reply with an active status; raises on a list the watch cannot read. */
export function primeiraViagemActiva(resposta: unknown): Viagem | undefined {
  const viagens = registo(resposta)?.viagens
  if (!dado(viagens)) return undefined
  if (!Array.isArray(viagens)) throw new RespostaInvalida('viagens nao e uma lista')
  const lista: readonly unknown[] = viagens
  for (const elemento of lista) {
    // Reading the status of a null trip fails; any other element without one is only skipped.
    if (elemento === null || elemento === undefined) throw new RespostaInvalida('viagem vazia na lista')
    const viagem = registo(elemento)
    const estado = viagem?.status
    const texto = dado(estado) ? String(estado).toLowerCase() : ''
    if (viagem !== null && ESTADOS_ACTIVOS.has(texto)) return viagem
  }
  return undefined
}

/**
 * One run of the driver's trip watch: polls at once, every `INTERVALO_CONSULTA` and at each return to
 * the foreground, while a driver is signed in and no follow link is shown. The teardown leaves polls
 * in flight running, but they no longer touch `aviso` or `ultimoContacto`.
 */
export function vigiarViagens(ctx: ContextoRaiz): Unsubscribe {
  const { loja, servico, rastreio, platform } = ctx
  const inicio = loja.ler()
  if (inicio.motorista === null || inicio.urlConvite !== null) return () => {}
  let vivo = true
  // This run is for the driver signed in now. A sign-out that begins makes its polls stale at once,
  // before `motorista` goes: a poll begun or answered during the sign-out was for the driver who left.
  const saidas = rastreio.saidasComecadas()
  const actual = () => vivo && rastreio.saidasComecadas() === saidas

  function consultar(): Promise<void> {
    let contactou = false
    // The stop for lost contact is the driver's: a start asked for after this poll began (the follow
    // page's, a later poll's) is not for it to undo, even once the watch is torn down.
    const seus = { semArranqueDesde: rastreio.arranquesPedidos() }
    return servico
      .apiFetch(CAMINHOS.viagensMotorista)
      .then((resposta) => {
        const viagem = primeiraViagemActiva(resposta)
        if (!actual()) return
        contactou = true
        loja.mudar({ ultimoContacto: platform.clock.elapsed() })
        if (viagem === undefined) {
          esquecerBateria(ctx)
          return rastreio.pararRastreio().then(() => {})
        }
        // Only a text identifies the driver; a number or a null `id` passes none.
        const id = loja.ler().motorista?.id
        // Tracking control undoes a start that a sign-out overtakes.
        return rastreio
          .comecarRastreio(viagem._id, typeof id === 'string' ? id : undefined, { saidas })
          .then((resultado) => {
            if (!actual()) return
            const aviso = avisoDoArranque(resultado)
            if (aviso !== null) loja.mudar({ aviso })
            if (resultado.ok) void verificarBateria(ctx, String(viagem._id))
            return avisarSeRecusado(platform, viagem._id, resultado)
          })
      })
      .catch(() => {
        // Once the service answered, a failure to start or stop is tried again at the next poll.
        if (contactou) return
        // On the elapsed clock: the phone's time set forward or back must not stop tracking, or keep it.
        if (platform.clock.elapsed() - loja.ler().ultimoContacto <= LIMITE_SEM_CONTACTO) return
        return rastreio.pararRastreio(seus).then(() => {
          if (vivo) loja.mudar({ aviso: AVISO_SEM_CONTACTO })
        })
      })
  }

  const consultarSemFalhar = () => {
    consultar().catch(() => {
      // `consultar` handles its own failures; this only keeps a stop that failed from going unhandled.
    })
  }

  const pararIntervalo = platform.clock.setInterval(
    consultarSemFalhar,
    ctx.intervaloConsulta ?? INTERVALO_CONSULTA,
  )
  const pararDeOuvir = aoVoltarAoPrimeiroPlano(platform.appState, consultarSemFalhar)
  const pararPedidos = aoPedirConsulta(ctx, consultar)
  consultarSemFalhar()
  return () => {
    vivo = false
    pararIntervalo()
    pararDeOuvir()
    pararPedidos()
  }
}

/** Keeps one run of the watch going, restarted whenever `motorista` or `urlConvite` changes. */
export function manterVigiaViagens(ctx: ContextoRaiz): Unsubscribe {
  let pararRun = vigiarViagens(ctx)
  const pararDeOuvir = ctx.loja.ouvir((estado, anterior) => {
    if (Object.is(estado.motorista, anterior.motorista) && Object.is(estado.urlConvite, anterior.urlConvite))
      return
    pararRun()
    pararRun = vigiarViagens(ctx)
  })
  return () => {
    pararDeOuvir()
    pararRun()
  }
}
