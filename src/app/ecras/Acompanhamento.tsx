import { origemDe } from '../../bridge/origem'
import { scriptBandeiraNativa } from '../../bridge/scripts'
import { AbaixoDaBarra } from './BarraEstado'
import { BarraAviso } from './Barras'
import { EcraEscuroACarregar } from './Carregamento'
import { estilos } from './estilos'
import { margemVistaWeb, useCobertaPeloTeclado } from './teclado'
import type { PropsEcra } from './tipos'
import { VistaWeb } from './VistaWeb'

/** The follow page of a shared journey; no bars but the warning, no navigation reports. */
export function Acompanhamento({ raiz, estado, processo }: PropsEcra) {
  const { coberta, medir } = useCobertaPeloTeclado(processo.platform.keyboard)
  return (
    <AbaixoDaBarra testID="ecra-acompanhamento" aoMedir={medir}>
      <BarraAviso aviso={estado.aviso} aoTocar={() => void raiz.accoes.aoTocarAvisoAcompanhamento()} />
      <VistaWeb
        raiz={raiz}
        processo={processo}
        vista="acompanhamento"
        url={estado.urlConvite ?? ''}
        // A follow page stays at its link's origin, whichever that is.
        origem={origemDe(estado.urlConvite)}
        scriptAntes={scriptBandeiraNativa()}
        aCarregar={() => <EcraEscuroACarregar />}
        estilo={[estilos.vistaWeb, margemVistaWeb(coberta)]}
        testID="vista-acompanhamento"
      />
    </AbaixoDaBarra>
  )
}
