import type { EstadoDispositivo } from '../tipos'
import type { Nucleo } from './nucleo'

/** The parts of the device that the panel shows, each read from the part that keeps it. */
export type PartesDoPainel = Pick<
  EstadoDispositivo,
  | 'despertares'
  | 'ultimoEnvio'
  | 'posicao'
  | 'ligadoAoPush'
  | 'sombra'
  | 'faixa'
  | 'teclado'
  | 'dialogos'
  | 'definicoes'
  | 'empurroes'
>

/**
 * The state the panel draws, as one value: the same object until something changes, so that a React
 * store reading it sees a change only when there is one.
 */
export function criarEstadoDoPainel(n: Nucleo, partes: () => PartesDoPainel): () => EstadoDispositivo {
  let instantaneo: EstadoDispositivo | null = null
  // Heard before any listener of the panel's, which reads the state afresh.
  n.ouvir(() => {
    instantaneo = null
  })
  return () => {
    if (instantaneo) return instantaneo
    const { processo, guardado } = n
    const p = partes()
    instantaneo = {
      processo: processo ? 'vivo' : 'terminado',
      semEcraDesdeInicio: processo?.semEcraDesdeInicio ?? false,
      aAbrir: processo !== null && !processo.pronto && processo.comEcra,
      ecra: n.ecra,
      permissoes: { ...guardado.permissoes },
      respostas: { ...guardado.respostas },
      rastreio: guardado.rastreio,
      despertares: p.despertares,
      ultimoEnvio: p.ultimoEnvio,
      rota: guardado.rota,
      posicao: p.posicao,
      tokenPush: guardado.tokenPush,
      ligadoAoPush: p.ligadoAoPush,
      canais: guardado.canais,
      sombra: p.sombra,
      faixa: p.faixa,
      teclado: p.teclado,
      dialogos: p.dialogos,
      registo: n.registo,
      bateriaOtimizada: guardado.bateriaOtimizada,
      definicoesBateria: p.definicoes === 'bateria',
      definicoes: p.definicoes,
      empurroes: p.empurroes,
    }
    return instantaneo
  }
}
