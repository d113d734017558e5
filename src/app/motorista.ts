import { scriptEsquecerTokenMotorista } from '../bridge/scripts'
import { correrNaVistaWeb } from '../bridge/vista'
import type { ContextoRaiz } from '../contexto'
import { CAMINHOS } from '../service/caminhos'
import { MENSAGEM_FALHA_ENTRADA } from '../service/erro'
import { aparar, mensagemDeFalha } from '../service/leitura'
import { divulgarLocalizacao } from '../tracking/divulgacao'

const TEXTO_PREENCHER = 'Preencha o email e a senha.'
const TEXTO_FALHA_ENTRADA = MENSAGEM_FALHA_ENTRADA
const TITULO_RECUPERAR = 'Recuperar senha'
const TEXTO_RECUPERAR_SEM_EMAIL = 'Escreva primeiro o seu email no campo EMAIL, depois toque aqui outra vez.'
const TEXTO_RECUPERAR_ENVIADO =
  'Se esse email tiver conta, vai receber uma mensagem com um link para definir uma nova senha. Verifique também a pasta de spam.'
const TEXTO_RECUPERAR_FALHOU = 'Não foi possível contactar o servidor. Verifique a ligação e tente novamente.'
const AVISO_FUNDO_NEGADO =
  'Escolheu apenas com a aplicação aberta. Para o acompanhamento continuar enquanto usa o GPS, é preciso permitir sempre nas definições.'
const AVISO_SEM_LOCALIZACAO = 'Sem acesso à localização, o acompanhamento não funciona.'

/**
 * The driver's sign-in. Only the main button is blocked while it runs, so a second submit starts a
 * second sign-in; the error box is cleared here and nowhere else.
 */
export function aoEntrar(ctx: ContextoRaiz): Promise<void> {
  const { loja, servico } = ctx
  loja.mudar({ erroMotorista: '' })
  const { emailMotorista, senhaMotorista } = loja.ler()
  if (aparar(emailMotorista) === '' || senhaMotorista === '') {
    loja.mudar({ erroMotorista: TEXTO_PREENCHER })
    return Promise.resolve()
  }
  loja.mudar({ aEntrarMotorista: true })
  return servico
    .entrar(emailMotorista, senhaMotorista)
    .then((perfil) =>
      servico.lerSessao().then((sessao) => {
        // A store that fails to read back what it has just stored must not leave the portal without
        // the token this sign-in holds in memory.
        loja.mudar({ token: sessao?.token ?? servico.tokenActual() ?? '' })
        loja.mudar({ motorista: perfil })
      }),
    )
    .catch((falha: unknown) => {
      loja.mudar({ erroMotorista: mensagemDeFalha(falha) ?? TEXTO_FALHA_ENTRADA })
    })
    .finally(() => {
      loja.mudar({ aEntrarMotorista: false })
    })
}

/** Password recovery, shared by both sign-in forms; every touch with an e-mail sends its own request. */
export function aoRecuperarSenha(ctx: ContextoRaiz, email: unknown): Promise<void> {
  const { alert } = ctx.platform.dialogs
  const e = aparar(typeof email === 'string' ? email : '').toLowerCase()
  if (e === '') {
    alert(TITULO_RECUPERAR, TEXTO_RECUPERAR_SEM_EMAIL)
    return Promise.resolve()
  }
  return ctx.servico.apiFetch(CAMINHOS.recuperarSenha, { method: 'POST', body: { email: e } }).then(
    () => alert(TITULO_RECUPERAR, TEXTO_RECUPERAR_ENVIADO),
    () => alert(TITULO_RECUPERAR, TEXTO_RECUPERAR_FALHOU),
  )
}

/**
 * The permission bar's touch: what tracking collects is told first; if the driver goes on, the system
 * prompts, then what the user left granted is read back. "Agora não" changes nothing.
 */
export function aoAutorizar(ctx: ContextoRaiz): Promise<void> {
  return divulgarLocalizacao(ctx.platform.dialogs).then((continuar) =>
    continuar ? pedirEAplicar(ctx) : undefined,
  )
}

function pedirEAplicar(ctx: ContextoRaiz): Promise<void> {
  const { rastreio, loja } = ctx
  return rastreio
    .pedirPermissoes()
    .then((resultado) => rastreio.estadoPermissoes().then((permissoes) => ({ resultado, permissoes })))
    .then(
      ({ resultado, permissoes }) => {
        let aviso = AVISO_SEM_LOCALIZACAO
        if (resultado.ok) aviso = ''
        else if (resultado.motivo === 'FUNDO_NEGADO') aviso = AVISO_FUNDO_NEGADO
        loja.mudar({ permissoes, aviso })
      },
      () => {
        // A platform failure leaves the bar and the warning as they were.
      },
    )
}

/**
 * The driver's sign-out. The e-mail, the role and the warning stay, so the driver form shows again
 * ready for the next sign-in; the device's push token stays registered with the service. The session
 * is revoked before any wait, so that nothing (a push, a poll) reads it any more; tracking then stops,
 * after any start asked for before it, and starts asked on this driver's behalf from now on are
 * dropped. The store forgets the session only after the stop, so a death in between leaves the driver
 * signed in with the trip tracked, never tracked with nobody signed in.
 */
export function aoSair(ctx: ContextoRaiz): Promise<void> {
  ctx.servico.revogarSessao()
  return ctx.rastreio
    .pararNaSaida()
    .then(() => ctx.servico.limparSessao())
    .then(() => {
      // The web views' storage outlives the portal: the next page of the service's origin, whoever
      // opens it, must find no token of this driver. An offer this driver tapped is theirs alone, too.
      correrNaVistaWeb(ctx, scriptEsquecerTokenMotorista(ctx.apiBase))
      ctx.loja.mudar({
        motorista: null,
        token: '',
        senhaMotorista: '',
        ofertaPendente: null,
        ofertaPara: null,
      })
    })
}
