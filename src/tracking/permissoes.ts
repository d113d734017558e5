/*
 * Reads and requests the two location permissions, foreground before background, and reduces the
 * platform's answers to two booleans or to a result with a reason.
 */
import type { LocationService } from '../platform'
import type { EstadoPermissoes, ResultadoRastreio } from './tipos'

/** Platform failures are not caught here: they reach the caller. */
export function criarPermissoes(location: LocationService) {
  function estadoPermissoes(): Promise<EstadoPermissoes> {
    return location
      .getForegroundPermission()
      .then((frente) =>
        location
          .getBackgroundPermission()
          .then((fundo) => ({ frente: frente === 'granted', fundo: fundo === 'granted' })),
      )
  }

  function pedirPermissoes(): Promise<ResultadoRastreio> {
    return location.requestForegroundPermission().then((frente) => {
      // A refusal ends the chain, so the background request follows only a foreground 'granted'
      // and FUNDO_NEGADO implies that the foreground was given.
      if (frente !== 'granted') return { ok: false, motivo: 'FRENTE_NEGADA' }
      return location
        .requestBackgroundPermission()
        .then(
          (fundo): ResultadoRastreio =>
            fundo === 'granted' ? { ok: true } : { ok: false, motivo: 'FUNDO_NEGADO' },
        )
    })
  }

  return { estadoPermissoes, pedirPermissoes }
}
