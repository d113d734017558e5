import { scriptBandeiraNativa } from '../../bridge'
import { AbaixoDaBarra } from './BarraEstado'
import { BarraAviso } from './Barras'
import { EcraEscuroACarregar } from './Carregamento'
import { estilos } from './estilos'
import type { PropsEcra } from './tipos'
import { VistaWeb } from './VistaWeb'

/** The follow page of a shared journey; no bars but the warning, no navigation reports. */
export function Acompanhamento({ raiz, estado, processo }: PropsEcra) {
  return (
    <AbaixoDaBarra testID="ecra-acompanhamento">
      <BarraAviso aviso={estado.aviso} aoTocar={raiz.accoes.aoTocarAviso} />
      <VistaWeb
        raiz={raiz}
        processo={processo}
        vista="acompanhamento"
        url={estado.urlConvite ?? ''}
        scriptAntes={scriptBandeiraNativa()}
        aCarregar={() => <EcraEscuroACarregar />}
        estilo={estilos.vistaWeb}
        testID="vista-acompanhamento"
      />
    </AbaixoDaBarra>
  )
}
