/*
 * Draws the passenger's area from state held by the root: the fields send each edit to
 * `accoes.aoEditar`, and the new value comes back as a prop. Until `autenticado` is true it shows
 * the form, with an unseen web view of the sign-in page beside it when the state asks for one;
 * after that both give way to the account page. The entry transition is a sibling drawn over them,
 * so it stays mounted through that swap. Two state values are deferred, to keep the overlay's
 * first frame light.
 */
import { memo, useDeferredValue } from 'react'
import { View } from 'react-native'
import { origemDe } from '../../bridge/origem'
import type { EstadoApp } from '../../estado'
import { AbaixoDaBarra } from './BarraEstado'
import { AlternarSenha, BotaoPrincipal, CaixaErro, Campo, Ligacao, Marca } from './controlos'
import { estilos } from './estilos'
import { FormularioComTeclado } from './FormularioComTeclado'
import { IMAGENS } from './imagens'
import { TransicaoEntrada } from './TransicaoEntrada'
import { margemVistaWeb, useCobertaPeloTeclado } from './teclado'
import type { PropsEcra } from './tipos'
import { VistaWeb } from './VistaWeb'

/** The sign-in page that carries the passenger's request: present, but never seen nor touched. */
function PaginaOculta({ raiz, processo }: Omit<PropsEcra, 'estado'>) {
  // A web view must be mounted to load its page, so this one is drawn and then put out of reach:
  // far off screen, one pixel in size, fully transparent and deaf to touches. Two accessibility
  // props are needed because `accessibilityElementsHidden` works on iOS and
  // `importantForAccessibility` on Android. Both the end of a load and its failure are passed to
  // `raiz.vistas`, as there is nothing here for the passenger to see.
  return (
    <View
      pointerEvents="none"
      style={{ position: 'absolute', left: -9999, top: -9999, width: 1, height: 1, opacity: 0 }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="pagina-oculta"
    >
      <VistaWeb
        raiz={raiz}
        processo={processo}
        vista="oculta"
        url={`${processo.apiBase}/index.html`}
        origem={origemDe(processo.apiBase)}
        aoCarregar={raiz.vistas.aoCarregarOculta}
        aoFalharCarga={raiz.vistas.aoFalharCargaOculta}
        estilo={{ width: 1, height: 1, opacity: 0 }}
        testID="vista-oculta"
      />
    </View>
  )
}

/**
 * Mounted as soon as `autenticado` is true, possibly still under the transition, which learns
 * through `pronto` when `contaACarregar` has ended. Its loading view is a plain dark background
 * without a spinner.
 */
function VistaConta({ raiz, processo }: Omit<PropsEcra, 'estado'>) {
  // `medir` gets the layout of the whole screen below, and `coberta` comes back as the web view's
  // margin, so the two belong to the same screen and must stay wired together.
  const { coberta, medir } = useCobertaPeloTeclado(processo.platform.keyboard)
  return (
    <AbaixoDaBarra testID="vista-conta-ecra" aoMedir={medir}>
      <VistaWeb
        raiz={raiz}
        processo={processo}
        vista="conta"
        url={`${processo.apiBase}/minha-conta.html`}
        origem={origemDe(processo.apiBase)}
        aoCarregar={raiz.vistas.aoCarregarConta}
        aCarregar={() => <View style={estilos.ecraEscuro} />}
        estilo={[estilos.vistaWeb, margemVistaWeb(coberta)]}
        testID="vista-conta"
      />
    </AbaixoDaBarra>
  )
}

/** What the form shows of the state; `aEntrarPassageiro` as drawn, which may trail the state by a drawing. */
type EstadoFormulario = Pick<
  EstadoApp,
  | 'modoFormulario'
  | 'tecladoVisivel'
  | 'erroPassageiro'
  | 'nomePassageiro'
  | 'emailPassageiro'
  | 'contactoPassageiro'
  | 'senhaPassageiro'
  | 'mostrarSenhaPassageiro'
  | 'aEntrarPassageiro'
>

// Drawn again only when what it shows changes: a change elsewhere (the overlay, the hidden page) does
// not wait for the form's fields and buttons.
const FormularioPassageiro = memo(function FormularioPassageiro({
  raiz,
  processo,
  ...estado
}: Omit<PropsEcra, 'estado'> & EstadoFormulario) {
  // `memo` compares the props one by one, which is why the state's fields arrive separately:
  // passing `estado` whole would tie the drawing to that object's identity instead of to these
  // values. A field newly read here must be added to `EstadoFormulario` and also passed by
  // `AreaPassageiro`.
  const { accoes } = raiz
  // One form serves both modes, and any mode other than 'registo' draws the sign-in. The name and
  // contact fields leave a null in their place when absent, so the email and password fields keep
  // their positions among the children and stay mounted when the mode changes.
  const registo = estado.modoFormulario === 'registo'
  // Shared by the password field's submit key and the main button, so both ways of sending follow
  // the mode.
  const submeter = registo ? accoes.aoRegistarCliente : accoes.aoEntrarCliente
  return (
    <FormularioComTeclado
      fundo={IMAGENS.papelPassageiro}
      teclado={processo.platform.keyboard}
      tecladoVisivel={estado.tecladoVisivel}
      testID="formulario-passageiro"
    >
      <View style={estilos.cartao}>
        <Marca titulo={registo ? 'Criar conta' : 'Área do Passageiro'} />
        <CaixaErro erro={estado.erroPassageiro} />
        {registo ? (
          <Campo
            rotulo="NOME"
            valor={estado.nomePassageiro}
            aoMudar={(nomePassageiro) => accoes.aoEditar({ nomePassageiro })}
            placeholder="o seu nome"
          />
        ) : null}
        <Campo
          rotulo="EMAIL"
          valor={estado.emailPassageiro}
          aoMudar={(emailPassageiro) => accoes.aoEditar({ emailPassageiro })}
          placeholder="exemplo@email.pt"
          teclado="email-address"
          semMaiusculas
        />
        {registo ? (
          <Campo
            rotulo="CONTACTO"
            valor={estado.contactoPassageiro}
            aoMudar={(contactoPassageiro) => accoes.aoEditar({ contactoPassageiro })}
            placeholder="912 345 678"
            teclado="phone-pad"
          />
        ) : null}
        <Campo
          rotulo="SENHA"
          valor={estado.senhaPassageiro}
          aoMudar={(senhaPassageiro) => accoes.aoEditar({ senhaPassageiro })}
          placeholder="senha"
          semMaiusculas
          oculto={!estado.mostrarSenhaPassageiro}
          aoSubmeter={submeter}
        />
        <View
          style={{
            flexDirection: 'row',
            justifyContent: 'space-between',
            alignItems: 'center',
            marginTop: 12,
          }}
        >
          <Ligacao
            texto="Esqueceu a senha?"
            alargar
            aoTocar={() => void accoes.aoRecuperarSenha(estado.emailPassageiro)}
          />
          <AlternarSenha visivel={estado.mostrarSenhaPassageiro} aoTocar={accoes.aoAlternarSenhaPassageiro} />
        </View>
        <BotaoPrincipal
          texto={registo ? 'CRIAR CONTA' : 'ENTRAR'}
          textoOcupado={registo ? 'A CRIAR…' : 'A ENTRAR…'}
          ocupado={estado.aEntrarPassageiro}
          aoTocar={submeter}
        />
        <View style={{ alignItems: 'center', marginTop: 18 }}>
          <Ligacao
            texto={registo ? 'Já tem conta? Entrar' : 'Ainda não tem conta? Criar conta'}
            aoTocar={accoes.aoTrocarModoFormulario}
          />
        </View>
        <View style={{ alignItems: 'center', marginTop: 14 }}>
          <Ligacao texto="Entrar como motorista" aoTocar={() => void accoes.aoTrocarPapel('motorista')} />
        </View>
      </View>
    </FormularioComTeclado>
  )
})

/** The passenger's screen: hidden page, account view and form, with the entry transition on top. */
export function AreaPassageiro({ raiz, estado, processo }: PropsEcra) {
  // The tap's drawing brings the overlay in; the busy button under it follows in the next one, so
  // the form is not drawn again in the overlay's first frame.
  const aEntrarPassageiro = useDeferredValue(estado.aEntrarPassageiro)
  // The hidden page's view is made in that next drawing too; it goes at once.
  const paginaOculta = useDeferredValue(estado.paginaOculta) && estado.paginaOculta
  // `paginaOculta` joins the deferred value with the current one. Going from false to true, the
  // first drawing has false && true, so the page waits for the next; going from true to false, it
  // has true && false, so the page is gone in that same drawing. The transition is given
  // `estado.aEntrarPassageiro` itself, not the deferred copy, so it follows the attempt without
  // the form's delay. It comes last among the children in order to be painted over the rest.
  return (
    <View style={estilos.preencher} testID="ecra-area-passageiro">
      {paginaOculta && !estado.autenticado ? <PaginaOculta raiz={raiz} processo={processo} /> : null}
      {/* While the transition covers them, screen readers skip the form and the account page too. */}
      <View
        style={estilos.preencher}
        importantForAccessibility={estado.transicaoVisivel ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={estado.transicaoVisivel}
        aria-hidden={estado.transicaoVisivel}
        testID="por-baixo-da-transicao"
      >
        {estado.autenticado ? <VistaConta raiz={raiz} processo={processo} /> : null}
        {estado.autenticado ? null : (
          <FormularioPassageiro
            raiz={raiz}
            processo={processo}
            modoFormulario={estado.modoFormulario}
            tecladoVisivel={estado.tecladoVisivel}
            erroPassageiro={estado.erroPassageiro}
            nomePassageiro={estado.nomePassageiro}
            emailPassageiro={estado.emailPassageiro}
            contactoPassageiro={estado.contactoPassageiro}
            senhaPassageiro={estado.senhaPassageiro}
            mostrarSenhaPassageiro={estado.mostrarSenhaPassageiro}
            aEntrarPassageiro={aEntrarPassageiro}
          />
        )}
      </View>
      {estado.transicaoVisivel ? (
        <TransicaoEntrada
          aEntrar={estado.aEntrarPassageiro}
          autenticado={estado.autenticado}
          pronto={!estado.contaACarregar}
          aoTerminar={raiz.accoes.aoTerminarTransicao}
          clock={processo.platform.clock}
        />
      ) : null}
    </View>
  )
}
