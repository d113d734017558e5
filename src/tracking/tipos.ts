export type EstadoPermissoes = {
  frente: boolean
  fundo: boolean
}

export type MotivoRastreio =
  | 'SEM_VIAGEM'
  | 'SEM_TOKEN_CONVITE'
  | 'SEM_PERMISSAO'
  | 'FALHOU_ARRANQUE'
  | 'FRENTE_NEGADA'
  | 'FUNDO_NEGADO'
  | 'INTERROMPIDO'

/** The result of a tracking operation; fields a result does not carry are absent. */
export type ResultadoRastreio =
  | { ok: true; jaCorria?: true }
  | { ok: false; motivo: 'SEM_VIAGEM' | 'SEM_TOKEN_CONVITE' | 'FRENTE_NEGADA' | 'FUNDO_NEGADO' }
  /** A later start or stop was asked for before this start changed anything: it did nothing. */
  | { ok: false; motivo: 'INTERROMPIDO' }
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

/** How a start is asked for. */
export type ComoArrancar = {
  /**
   * Read the permissions before anything else, also when the trip already runs: the follow page's
   * start, which warns about them rather than about what the start met.
   */
  permissoesPrimeiro?: boolean
  /**
   * The count of sign-outs when the caller read the driver's session: a start on a driver's behalf is
   * dropped once that driver's sign-out has begun.
   */
  saidas?: number
}

/**
 * A stop decided on reads made outside the queue: it does nothing once a start was asked for after
 * `semArranqueDesde`; with `poupar`, it does nothing when what is stored at its turn is to be spared,
 * and starts asked before it do not give way to it.
 */
export type ParagemCondicional = {
  semArranqueDesde: number
  poupar?: (guardada: { readonly [campo: string]: unknown } | null) => boolean
}

/** What a return to the foreground did for the stored trip, or null when it had nothing to do. */
export type Reposicao = { modo: ModoRastreio; resultado: ResultadoRastreio } | null

export type ControloRastreio = {
  estadoPermissoes(): Promise<EstadoPermissoes>
  pedirPermissoes(): Promise<ResultadoRastreio>
  /** Takes its place among the starts and stops when called, before any wait. */
  comecarRastreio(tripId: unknown, opcoes?: OpcoesRastreio, como?: ComoArrancar): Promise<ResultadoRastreio>
  /** Never fails. With a condition, a stop that a later start has made stale does nothing. */
  pararRastreio(condicao?: ParagemCondicional): Promise<{ ok: true }>
  /** The sign-out's stop: it also counts the sign-out. Never fails. */
  pararNaSaida(): Promise<{ ok: true }>
  /** How many sign-outs have begun: work begun under one count is stale under another. */
  saidasComecadas(): number
  /** How many starts have been asked for so far: the mark of a conditional stop. */
  arranquesPedidos(): number
  /**
   * Stops updates that run with no stored trip (a stop that failed at a sign-out left them): read and
   * done in the queue, so a start under way is not undone. Never fails.
   */
  pararSemViagem(): Promise<void>
  estaACorrer(): Promise<boolean>
  viagemEmRastreio(): Promise<string | null>
  /**
   * The app has come to the foreground: a start refused in the background is tried again, and
   * updates that run without their foreground service get it back. `forcar`: a start over the
   * running updates even with their service, for updates that deliver nothing.
   */
  retomarRastreio(como?: { forcar?: boolean }): Promise<Reposicao>
}
