import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { Processo } from '../contexto'
import { fadeAoMudar } from './ecra'
import { Carregamento } from './ecras/Carregamento'
import { EcraComFade } from './ecras/EcraComFade'
import { EscolhaPapel } from './ecras/EscolhaPapel'
import {
  Acompanhamento,
  AreaPassageiro,
  EntradaMotorista,
  PortalMotorista,
  precarregarEcras,
} from './ecras/outros'
import type { PropsEcra } from './ecras/tipos'
import { criarRaiz } from './raiz'
import type { EcraActivo, Raiz } from './tipos'

function EcraNaMoldura({ ecra, ...props }: PropsEcra & { ecra: EcraActivo }) {
  if (ecra === 'EscolhaPapel') return <EscolhaPapel raiz={props.raiz} />
  if (ecra === 'EntradaMotorista') return <EntradaMotorista {...props} />
  return <AreaPassageiro {...props} />
}

/**
 * The root screen: one root per mount, drawn again only when a field that is not silent changes. A
 * root may come already started (the browser's window starts it before the first drawing).
 */
export function App({ processo, raiz: dada }: { processo: Processo; raiz?: Raiz }) {
  const [raiz] = useState(() => dada ?? criarRaiz(processo))
  // The store's listeners hear only visible changes; counting them gives React a stable snapshot.
  const versao = useRef(0)
  const subscrever = useCallback(
    (avisar: () => void) =>
      raiz.loja.ouvir(() => {
        versao.current += 1
        avisar()
      }),
    [raiz],
  )
  useSyncExternalStore(subscrever, () => versao.current)

  useEffect(() => {
    raiz.arrancar()
    return () => raiz.destruir()
  }, [raiz])

  const estado = raiz.loja.ler()
  const ecra = raiz.ecra()
  const anterior = useRef<EcraActivo | null>(null)
  const fade = fadeAoMudar(anterior.current, ecra)
  useEffect(() => {
    anterior.current = ecra
  })
  // Once a first screen is up, the others load, so that passing to one does not wait for its code.
  const assente = ecra !== 'Carregamento'
  useEffect(() => {
    // A load that fails now is tried again when its screen is drawn.
    if (assente) precarregarEcras().catch(() => {})
  }, [assente])

  const props: PropsEcra = { raiz, estado, processo }
  switch (ecra) {
    case 'Carregamento':
      return <Carregamento />
    case 'Acompanhamento':
      return <Acompanhamento {...props} />
    case 'PortalMotorista':
      return <PortalMotorista {...props} />
    case 'EscolhaPapel':
    case 'EntradaMotorista':
    case 'AreaPassageiro':
      // One and the same wrapper element for the three, so passing between them keeps it mounted.
      return (
        <EcraComFade animar={fade}>
          <EcraNaMoldura ecra={ecra} {...props} />
        </EcraComFade>
      )
    default: {
      const nunca: never = ecra
      return nunca
    }
  }
}
