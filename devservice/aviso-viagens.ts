import type { Contexto } from './contexto'
import type { MensagemPush } from './push'

/**
 * The message a service sends a driver's device through Firebase (the HTTP v1 API's body) when the
 * driver's trips changed. Data only, with no `notification` block, which would make the phone's
 * notification library show it; high priority, so that Android delivers it in Doze and the app's push
 * task runs at once; a time to live past which an older word says nothing new. The app's timers stand
 * still while it is not in front, so without it a trip assigned or started from the console would wait
 * for the driver to open the app. The README writes it down; the stand-in below is derived from it.
 */
export function mensagemFcmViagensMudaram(token: string) {
  return {
    message: {
      token,
      data: { tipo: 'viagens' },
      android: { priority: 'HIGH', ttl: '600s' },
    },
  } as const
}

const FCM = mensagemFcmViagensMudaram('').message

/** The same message on the dev service's push stand-in: no title or text, so the phone shows nothing. */
export const MENSAGEM_VIAGENS_MUDARAM: MensagemPush = {
  titulo: '',
  corpo: '',
  canal: '',
  dados: { ...FCM.data },
}

/** A phone away longer than this polls anyway when it is back: the message's time to live. */
export const VALIDADE_AVISO_VIAGENS = Number.parseInt(FCM.android.ttl, 10) * 1000

/** Tells the registered devices of each driver given (none: nobody) that their trips changed. */
export function avisarViagensMudaram(ctx: Contexto, motoristas: ReadonlyArray<number | null>): void {
  const ids = new Set(motoristas.filter((m): m is number => m !== null))
  const expira = ctx.agora() + VALIDADE_AVISO_VIAGENS
  for (const motoristaId of ids) {
    const dispositivos = ctx.base
      .sql('SELECT token FROM dispositivos WHERE motorista_id = ?')
      .all(motoristaId) as { token: string }[]
    for (const d of dispositivos) ctx.push.enfileirar(d.token, MENSAGEM_VIAGENS_MUDARAM, expira)
  }
}
