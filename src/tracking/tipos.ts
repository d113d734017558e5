export type EstadoPermissoes = {
  frente: boolean
  fundo: boolean
}

export type MotivoRastreio =
  'SEM_VIAGEM' | 'SEM_TOKEN_CONVITE' | 'SEM_PERMISSAO' | 'FALHOU_ARRANQUE' | 'FRENTE_NEGADA' | 'FUNDO_NEGADO'

/** The result of a tracking operation; fields a result does not carry are absent. */
export type ResultadoRastreio =
  | { ok: true; jaCorria?: true }
  | { ok: false; motivo: 'SEM_VIAGEM' | 'SEM_TOKEN_CONVITE' | 'FRENTE_NEGADA' | 'FUNDO_NEGADO' }
  | { ok: false; motivo: 'SEM_PERMISSAO'; perm: EstadoPermissoes }
  | { ok: false; motivo: 'FALHOU_ARRANQUE'; detalhe: string }

export type ModoRastreio = 'motorista' | 'cliente'

/** Options of a start: a text is the driver identifier; absent or a number counts as an empty record. */
export type OpcoesRastreio =
  | string
  | number
  | undefined
  | {
      modo?: unknown
      driverId?: unknown
      inviteToken?: unknown
    }

export type ControloRastreio = {
  estadoPermissoes(): Promise<EstadoPermissoes>
  pedirPermissoes(): Promise<ResultadoRastreio>
  comecarRastreio(tripId: unknown, opcoes?: OpcoesRastreio): Promise<ResultadoRastreio>
  /** Never fails. */
  pararRastreio(): Promise<{ ok: true }>
  estaACorrer(): Promise<boolean>
  viagemEmRastreio(): Promise<string | null>
  /** The app has come to the foreground: tracking that runs gets its foreground service back. */
  retomarRastreio(): Promise<void>
}
