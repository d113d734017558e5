import type { WebViewHandle } from './platform'
import type { PerfilMotorista } from './service/tipos'
import type { EstadoPermissoes } from './tracking/tipos'

/** The merged data of one notification; fields other than `tipo`, `tripId` and `expiraEm` ride along. */
export type DadosNotificacao = { readonly [campo: string]: unknown }

/** The app's web views, by what they show. */
export type TipoVista = 'portal' | 'conta' | 'oculta' | 'acompanhamento'

export type Papel = 'motorista' | 'passageiro'
export type ModoFormulario = 'login' | 'registo'

/** The state of the interface, owned by the root screen and gone with it. */
export type EstadoApp = {
  aCarregar: boolean
  motorista: PerfilMotorista | null
  token: string
  papel: Papel | null
  emailMotorista: string
  senhaMotorista: string
  mostrarSenhaMotorista: boolean
  erroMotorista: string
  aEntrarMotorista: boolean
  permissoes: EstadoPermissoes
  aviso: string
  /** The last successful poll, on the elapsed clock (at first the root screen's creation). */
  ultimoContacto: number
  vistaWeb: WebViewHandle | null
  /** Which of the app's web views `vistaWeb` is, set and cleared with it. */
  tipoVistaWeb: TipoVista | null
  /** The address that `vistaWeb` last reported: where it was mounted, then where it moved. */
  enderecoVistaWeb: string | null
  podeRecuar: boolean
  paginaOculta: boolean
  scriptPendente: string | null
  urlConvite: string | null
  modoFormulario: ModoFormulario
  nomePassageiro: string
  emailPassageiro: string
  contactoPassageiro: string
  senhaPassageiro: string
  mostrarSenhaPassageiro: boolean
  erroPassageiro: string
  aEntrarPassageiro: boolean
  autenticado: boolean
  contaACarregar: boolean
  transicaoVisivel: boolean
  tecladoVisivel: boolean
  ofertaPendente: DadosNotificacao | null
  /**
   * The token of the driver the pending offer is for, signed in when it was tapped; null while the
   * start-up has yet to restore whoever was signed in.
   */
  ofertaPara: string | null
  /** When the pending offer's notification came, as the platform told it; null: unknown. */
  ofertaChegada: number | null
  paginaCarregada: boolean
  notificacoesTratadas: Set<string>
  /** The app is under battery optimisation while a trip is tracked, until the driver looks at it. */
  bateriaOtimizada: boolean
  /** The trip whose tracking battery optimisation was checked for (once per trip), until none is tracked. */
  bateriaViagem: string | null
  /** The app may not post notifications: no offers, no notices; the permission bar says so. */
  notificacoesDesligadas: boolean
  /** A system settings screen the app opened is in front, until the driver comes back. */
  definicoesAbertas: boolean
  /**
   * The follow page's share that the permissions held back: the warning's touch asks for them and
   * then starts it. Null when none waits.
   */
  partilhaPendente: { readonly reservaId: unknown; readonly inviteToken?: unknown } | null
}

/** Fields kept across redraws whose change does not select or draw the screen again. */
const CAMPOS_SILENCIOSOS: ReadonlySet<keyof EstadoApp> = new Set<keyof EstadoApp>([
  'ultimoContacto',
  'vistaWeb',
  'tipoVistaWeb',
  'enderecoVistaWeb',
  'podeRecuar',
  'scriptPendente',
  'ofertaPendente',
  'ofertaPara',
  'ofertaChegada',
  'paginaCarregada',
  'notificacoesTratadas',
  'bateriaViagem',
  'definicoesAbertas',
  'partilhaPendente',
])

export function estadoInicial(agora: number): EstadoApp {
  return {
    aCarregar: true,
    motorista: null,
    token: '',
    papel: null,
    emailMotorista: '',
    senhaMotorista: '',
    mostrarSenhaMotorista: false,
    erroMotorista: '',
    aEntrarMotorista: false,
    permissoes: { frente: false, fundo: false },
    aviso: '',
    ultimoContacto: agora,
    vistaWeb: null,
    tipoVistaWeb: null,
    enderecoVistaWeb: null,
    podeRecuar: false,
    paginaOculta: false,
    scriptPendente: null,
    urlConvite: null,
    modoFormulario: 'login',
    nomePassageiro: '',
    emailPassageiro: '',
    contactoPassageiro: '',
    senhaPassageiro: '',
    mostrarSenhaPassageiro: false,
    erroPassageiro: '',
    aEntrarPassageiro: false,
    autenticado: false,
    contaACarregar: true,
    transicaoVisivel: false,
    tecladoVisivel: false,
    ofertaPendente: null,
    ofertaPara: null,
    ofertaChegada: null,
    paginaCarregada: false,
    notificacoesTratadas: new Set(),
    bateriaOtimizada: false,
    bateriaViagem: null,
    notificacoesDesligadas: false,
    definicoesAbertas: false,
    partilhaPendente: null,
  }
}

export type OuvinteEstado = (estado: Readonly<EstadoApp>, anterior: Readonly<EstadoApp>) => void

/**
 * Holds `EstadoApp`. Listeners hear only changes of fields that are not silent: that is when the
 * shell selects and draws its screen again. Silent fields are read afresh with `ler`.
 */
export type LojaEstado = {
  ler(): Readonly<EstadoApp>
  mudar(alteracao: Partial<EstadoApp>): void
  ouvir(ouvinte: OuvinteEstado): () => void
}

export function criarLojaEstado(inicial: EstadoApp): LojaEstado {
  let estado: Readonly<EstadoApp> = inicial
  const ouvintes = new Set<OuvinteEstado>()
  return {
    ler: () => estado,
    mudar(alteracao) {
      const anterior = estado
      let visivel = false
      let mudou = false
      for (const campo of Object.keys(alteracao) as (keyof EstadoApp)[]) {
        if (Object.is(anterior[campo], alteracao[campo])) continue
        mudou = true
        if (!CAMPOS_SILENCIOSOS.has(campo)) visivel = true
      }
      if (!mudou) return
      estado = { ...anterior, ...alteracao }
      if (!visivel) return
      for (const ouvinte of [...ouvintes]) ouvinte(estado, anterior)
    },
    ouvir(ouvinte) {
      ouvintes.add(ouvinte)
      return () => {
        ouvintes.delete(ouvinte)
      }
    },
  }
}
