import type { Processo } from '../../contexto'
import type { EstadoApp } from '../../estado'
import type { Raiz } from '../tipos'

/** What every screen is drawn from: the root screen, its state at this drawing, and the process. */
export type PropsEcra = {
  raiz: Raiz
  estado: Readonly<EstadoApp>
  processo: Processo
}
