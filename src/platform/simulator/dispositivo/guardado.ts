import type { NotificationChannel } from '../../notifications'
import { ROTAS } from '../rotas'
import type { Permissao, QualPermissao, RastreioActivo } from '../tipos'

/** The part of the browser's Storage the device keeps its state in. */
export type Armazenamento = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** What the phone keeps across a reload of the page, as a phone keeps it across a restart. */
export type Guardado = {
  permissoes: Record<QualPermissao, Permissao>
  respostas: Record<QualPermissao, Permissao>
  rota: string
  tokenPush: string
  canais: NotificationChannel[]
  rastreio: RastreioActivo | null
  distancia: number
  /** The id of the last push message the phone got: a restart asks only for what came after. */
  ultimoPush: number
  bateriaOtimizada: boolean
  /** The secret the app's registration got; '' before one. */
  segredoPush: string
}

const CHAVE_ESTADO = 'zv-simulador:dispositivo'

function permissao(valor: unknown, omissao: Permissao, qual: QualPermissao): Permissao {
  if (valor === 'approximate') return qual === 'frente' ? valor : omissao
  return valor === 'granted' || valor === 'denied' || valor === 'undetermined' ? valor : omissao
}

export function lerGuardado(armazenamento: Armazenamento, aleatorio: () => string): Guardado {
  const base: Guardado = {
    permissoes: { frente: 'undetermined', fundo: 'undetermined', notificacoes: 'undetermined' },
    // A first run works without touching the panel: every request is granted.
    respostas: { frente: 'granted', fundo: 'granted', notificacoes: 'granted' },
    rota: ROTAS[0]!.id,
    tokenPush: `sim-${aleatorio()}`,
    canais: [],
    rastreio: null,
    distancia: 0,
    ultimoPush: 0,
    bateriaOtimizada: false,
    segredoPush: '',
  }
  let lido: unknown
  try {
    lido = JSON.parse(armazenamento.getItem(CHAVE_ESTADO) ?? 'null')
  } catch {
    lido = null
  }
  if (typeof lido !== 'object' || lido === null) return base
  const g: Partial<Record<keyof Guardado, unknown>> = Object.fromEntries(Object.entries(lido))
  const mapa = (v: unknown, omissao: Record<QualPermissao, Permissao>) => {
    const o: Partial<Record<string, unknown>> =
      typeof v === 'object' && v !== null ? Object.fromEntries(Object.entries(v)) : {}
    return {
      frente: permissao(o.frente, omissao.frente, 'frente'),
      fundo: permissao(o.fundo, omissao.fundo, 'fundo'),
      notificacoes: permissao(o.notificacoes, omissao.notificacoes, 'notificacoes'),
    }
  }
  // Written by this file only: taken back as it was written. The phone starts again: what ran is
  // restarted by the phone itself, without the foreground service.
  const rastreio =
    typeof g.rastreio === 'object' && g.rastreio !== null && 'tarefa' in g.rastreio && 'opcoes' in g.rastreio
      ? { ...(g.rastreio as RastreioActivo), comServico: false }
      : null
  return {
    permissoes: mapa(g.permissoes, base.permissoes),
    respostas: mapa(g.respostas, base.respostas),
    rota: ROTAS.some((r) => r.id === g.rota) ? String(g.rota) : base.rota,
    tokenPush: typeof g.tokenPush === 'string' && g.tokenPush !== '' ? g.tokenPush : base.tokenPush,
    // Written by this file only: taken back as it was written.
    canais: Array.isArray(g.canais) ? (g.canais as NotificationChannel[]) : [],
    rastreio,
    distancia: typeof g.distancia === 'number' && Number.isFinite(g.distancia) ? g.distancia : 0,
    ultimoPush: Number.isSafeInteger(g.ultimoPush) && Number(g.ultimoPush) > 0 ? Number(g.ultimoPush) : 0,
    bateriaOtimizada: g.bateriaOtimizada === true,
    segredoPush: typeof g.segredoPush === 'string' ? g.segredoPush : '',
  }
}

export function guardar(armazenamento: Armazenamento, guardado: Guardado): void {
  try {
    armazenamento.setItem(CHAVE_ESTADO, JSON.stringify(guardado))
  } catch {
    // A full or blocked storage only costs the state at the next reload.
  }
}
