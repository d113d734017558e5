import type { Contexto } from './contexto'
import type { MensagemPush } from './push'

/**
 * Data only: the phone shows nothing, and the app's push task asks for the driver's trips at once.
 * The app's timers stand still while it is not in front, so without it a trip assigned or started
 * from the console would wait for the driver to open the app.
 */
export const MENSAGEM_VIAGENS_MUDARAM: MensagemPush = {
  titulo: '',
  corpo: '',
  canal: '',
  dados: { tipo: 'viagens' },
}

/** A phone away longer than this polls anyway when it is back: an older word says nothing new. */
export const VALIDADE_AVISO_VIAGENS = 10 * 60 * 1000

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
