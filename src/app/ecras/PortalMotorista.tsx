import { scriptTokenMotorista } from '../../bridge'
import { AbaixoDaBarra } from './BarraEstado'
import { BarraAviso, BarraPermissao } from './Barras'
import { EcraEscuroACarregar } from './Carregamento'
import { estilos } from './estilos'
import type { PropsEcra } from './tipos'
import { VistaWeb } from './VistaWeb'

export function PortalMotorista({ raiz, estado, processo }: PropsEcra) {
  const { permissoes } = estado
  return (
    <AbaixoDaBarra testID="ecra-portal-motorista">
      {permissoes.frente && permissoes.fundo ? null : (
        <BarraPermissao aoTocar={() => void raiz.accoes.aoAutorizar()} />
      )}
      <BarraAviso aviso={estado.aviso} aoTocar={raiz.accoes.aoTocarAviso} />
      <VistaWeb
        raiz={raiz}
        processo={processo}
        vista="portal"
        url={`${processo.apiBase}/motorista.html`}
        scriptAntes={scriptTokenMotorista(estado.token, processo.apiBase)}
        aoIniciarCarga={raiz.vistas.aoIniciarCargaPortal}
        aoTerminarCarga={raiz.vistas.aoTerminarCargaPortal}
        aCarregar={() => <EcraEscuroACarregar />}
        estilo={estilos.vistaWeb}
        testID="vista-portal"
      />
    </AbaixoDaBarra>
  )
}
