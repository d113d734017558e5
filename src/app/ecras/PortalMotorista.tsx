/*
 * Shows the driver's web portal under at most one prompt strip and a warning bar. The strips come
 * from `estado` and hand their touches to `raiz.accoes`, while the web view reports the start and
 * end of its loading to `raiz.vistas`. The token reaches the page through scripts built here from
 * `estado.token` and the API's base address, which also gives the page's URL and its allowed
 * origin. The height covered by the keyboard becomes part of the web view's margin.
 */
import { TEXTO_BARRA_BATERIA } from '../../bridge/bateria'
import { origemDe } from '../../bridge/origem'
import { paginaEntradaPortal, scriptTokenMotorista } from '../../bridge/scripts'
import { TEXTO_BARRA_NOTIFICACOES } from '../../notifications/definicoes'
import { AbaixoDaBarra } from './BarraEstado'
import { BarraAviso, BarraPermissao } from './Barras'
import { EcraEscuroACarregar } from './Carregamento'
import { estilos } from './estilos'
import { margemVistaWeb, useCobertaPeloTeclado } from './teclado'
import type { PropsEcra } from './tipos'
import { VistaWeb } from './VistaWeb'

export function PortalMotorista({ raiz, estado, processo }: PropsEcra) {
  // Both `frente` and `fundo` have to be true before a later strip gets its turn: with the
  // foreground granted, the background refused and notifications off, the location strip is the
  // one shown.
  const { permissoes } = estado
  const { coberta, medir } = useCobertaPeloTeclado(processo.platform.keyboard)
  return (
    <AbaixoDaBarra testID="ecra-portal-motorista" aoMedir={medir}>
      {/* One strip at a time: the location permissions first, then the notifications, then the battery. */}
      {!(permissoes.frente && permissoes.fundo) ? (
        <BarraPermissao key="permissao" aoTocar={() => void raiz.accoes.aoAutorizar()} />
      ) : estado.notificacoesDesligadas ? (
        <BarraPermissao
          key="notificacoes"
          texto={TEXTO_BARRA_NOTIFICACOES}
          aoTocar={raiz.accoes.aoTocarNotificacoes}
          testID="barra-notificacoes"
        />
      ) : estado.bateriaOtimizada ? (
        <BarraPermissao
          key="bateria"
          texto={TEXTO_BARRA_BATERIA}
          aoTocar={raiz.accoes.aoTocarBateria}
          testID="barra-bateria"
        />
      ) : null}
      <BarraAviso aviso={estado.aviso} aoTocar={raiz.accoes.aoTocarAviso} />
      <VistaWeb
        raiz={raiz}
        processo={processo}
        vista="portal"
        url={`${processo.apiBase}/motorista.html`}
        origem={origemDe(processo.apiBase)}
        prelude={paginaEntradaPortal(estado.token, processo.apiBase)}
        scriptAntes={scriptTokenMotorista(estado.token, processo.apiBase)}
        aoIniciarCarga={raiz.vistas.aoIniciarCargaPortal}
        aoTerminarCarga={raiz.vistas.aoTerminarCargaPortal}
        aCarregar={() => <EcraEscuroACarregar />}
        estilo={[estilos.vistaWeb, margemVistaWeb(coberta)]}
        testID="vista-portal"
      />
    </AbaixoDaBarra>
  )
}
