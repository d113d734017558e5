import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { Processo } from '../contexto'
import { fadeAoMudar } from './ecra'
import {
  Acompanhamento,
  AreaPassageiro,
  Carregamento,
  EcraComFade,
  EntradaMotorista,
  EscolhaPapel,
  PortalMotorista,
  type PropsEcra,
} from './ecras'
import { criarRaiz } from './raiz'
import type { EcraActivo } from './tipos'

function EcraNaMoldura({ ecra, ...props }: PropsEcra & { ecra: EcraActivo }) {
  if (ecra === 'EscolhaPapel') return <EscolhaPapel raiz={props.raiz} />
  if (ecra === 'EntradaMotorista') return <EntradaMotorista {...props} />
  return <AreaPassageiro {...props} />
}

/** The root screen: one root per mount, drawn again only when a field that is not silent changes. */
export function App({ processo }: { processo: Processo }) {
  const [raiz] = useState(() => criarRaiz(processo))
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
