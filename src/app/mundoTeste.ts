import type { Processo } from '../contexto'
import type { WebViewHandle, WebViewNavigation } from '../platform'
import {
  createTestPlatform,
  createTestWebView,
  type TestPlatform,
  type TestPlatformOptions,
} from '../platform/testing'
import { criarProcesso } from '../processo'
import { criarRaiz } from './raiz'
import type { Raiz } from './tipos'

export const API_TESTE = 'https://app.zendravia.pt'

export type OpcoesMundo = TestPlatformOptions & { apiBase?: string }

export type Mundo = {
  /** The testing platform's controls: clock, holds, scripted HTTP, store, web views... */
  teste: TestPlatform
  processo: Processo
  /** A root screen built, not started: call `raiz.arrancar()` as its first drawing would. */
  raiz: Raiz
  /** Another root screen in the same process, as when the platform creates the screen again. */
  novaRaiz(): Raiz
  /** The portal reports a navigation, as the mounted portal view would; one is mounted first if none is. */
  navegarPortal(navegacao: WebViewNavigation): Promise<WebViewHandle>
}

/** A fresh world for one test: nothing is shared with any other. */
export function criarMundo(opcoes: OpcoesMundo = {}): Mundo {
  const { apiBase = API_TESTE, ...opcoesPlataforma } = opcoes
  const teste = createTestPlatform(opcoesPlataforma)
  const processo = criarProcesso(teste.platform, { apiBase })
  const raiz = criarRaiz(processo)
  async function navegarPortal(navegacao: WebViewNavigation): Promise<WebViewHandle> {
    const { vistaWeb, tipoVistaWeb } = raiz.loja.ler()
    let portal = tipoVistaWeb === 'portal' ? vistaWeb : null
    if (portal === null) {
      portal = createTestWebView()
      raiz.vistas.aoMontar('portal', portal, `${apiBase}/motorista.html`)
    }
    await raiz.vistas.aoNavegar('portal', portal, navegacao)
    return portal
  }
  return { teste, processo, raiz, novaRaiz: () => criarRaiz(processo), navegarPortal }
}
