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

  async function pedirPermissoes(): Promise<ResultadoRastreio> {
    if ((await location.requestForegroundPermission()) !== 'granted')
      return { ok: false, motivo: 'FRENTE_NEGADA' }
    if ((await location.requestBackgroundPermission()) !== 'granted')
      return { ok: false, motivo: 'FUNDO_NEGADO' }
    return { ok: true }
  }

  return { estadoPermissoes, pedirPermissoes }
}
