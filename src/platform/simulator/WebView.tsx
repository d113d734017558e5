import { useEffect, useRef, useState } from 'react'
import { Text, type TextStyle, View, type ViewStyle } from 'react-native'
import type { WebViewComponent, WebViewHandle, WebViewProps } from '..'
import {
  actual,
  type Historico,
  type Motivo,
  type MudancaHistoria,
  mudancaNoDocumento,
  novoDocumento,
  novoHistorico,
  podeRecuar,
  recuar,
} from './historico'
import { depoisDoQuadro } from './quadro'
import { criarInformador, type EstadoVista, estadoDepois, type Relato, relatosDeFalha } from './relatos'

/** The hook that the service's pages call from `/zv-sim.js`, before the rest of their content. */
export type GanchoSimulador = { antesDoConteudo(janela: Window): void }

type JanelaDePagina = Window & { eval(codigo: string): unknown }

/** Chromium's code for a refused connection, as Android's web view reports it. */
const ERRO_LIGACAO = { codigo: -6, descricao: 'net::ERR_CONNECTION_REFUSED' }

const MARCA_DOCUMENTO = '__zvDocumentoDaVista'

/**
 * The page side of react-native-webview on Android: a `ReactNativeWebView.postMessage` that takes text.
 * It is made inside the page, so its messages leave from the page's own window and origin.
 */
const PONTE_NATIVA = `window.ReactNativeWebView = window.ReactNativeWebView || {
  postMessage: function (mensagem) { window.parent.postMessage(String(mensagem), '*'); }
};`

type Controlo = {
  iframe: HTMLIFrameElement
  antesDoConteudo(janela: JanelaDePagina): void
  mensagem(evento: MessageEvent): void
}

function janelaDe(iframe: HTMLIFrameElement): JanelaDePagina | null {
  const janela = iframe.contentWindow
  return janela ? (janela as JanelaDePagina) : null
}

/**
 * Scrolls the page's own viewport, never the screen around the web view (as `scrollIntoView` would:
 * the phone's screen clips what overflows, and scrolling it would shift the whole screen).
 */
function focadoAVista(iframe: HTMLIFrameElement): void {
  try {
    const janela = iframe.contentWindow
    const documento = iframe.contentDocument
    const focado = documento?.activeElement
    if (!janela || !focado || focado === documento.body) return
    const caixa = focado.getBoundingClientRect()
    if (caixa.bottom > janela.innerHeight) janela.scrollBy(0, caixa.bottom - janela.innerHeight + 8)
    else if (caixa.top < 0) janela.scrollBy(0, caixa.top - 8)
  } catch {
    // A page of another origin keeps its own scrolling.
  }
}

/** The page's address, or null when the page is of another origin (or an error page) and cannot be read. */
function enderecoLegivel(janela: JanelaDePagina | null): string | null {
  try {
    return janela ? janela.location.href : null
  } catch {
    return null
  }
}

function marcaDe(janela: JanelaDePagina | null): number | null {
  try {
    const marca: unknown = janela ? Reflect.get(janela, MARCA_DOCUMENTO) : undefined
    return typeof marca === 'number' ? marca : null
  } catch {
    return null
  }
}

/** The address of a link that opens a new window (`target=_blank`) around a clicked node, or null. */
function ligacaoNovaJanela(alvo: EventTarget | null): string | null {
  // The page's own realm: its nodes are read by their fields, not by class.
  let no: unknown = alvo
  while (typeof no === 'object' && no !== null) {
    const nome: unknown = Reflect.get(no, 'nodeName')
    if (nome === 'A' || nome === 'AREA') {
      const ler: unknown = Reflect.get(no, 'getAttribute')
      const destino = typeof ler === 'function' ? ler.call(no, 'target') : null
      const href: unknown = Reflect.get(no, 'href')
      return destino === '_blank' && typeof href === 'string' && href !== '' ? href : null
    }
    no = Reflect.get(no, 'parentNode')
  }
  return null
}

/** The HTTP status of the page's own document, or 0 where the browser does not tell. */
function estadoHttp(janela: JanelaDePagina): number {
  try {
    const entrada: unknown = janela.performance.getEntriesByType('navigation')[0]
    const estado: unknown = entrada && Reflect.get(entrada as object, 'responseStatus')
    return typeof estado === 'number' ? estado : 0
  } catch {
    return 0
  }
}

/** The part of the Navigation API the view uses to hear a page's own navigations before they happen. */
type EventoNavegar = {
  navigationType: string
  destination: { url: string; sameDocument: boolean }
  cancelable: boolean
  preventDefault(): void
}

function ouvirNavegacoes(janela: JanelaDePagina, ouvinte: (evento: EventoNavegar) => void): void {
  const navegacao: unknown = Reflect.get(janela, 'navigation')
  if (typeof navegacao !== 'object' || navegacao === null || !('addEventListener' in navegacao))
    return // The page's own realm: its events are read by their fields, not by class.
  ;(navegacao as EventTarget).addEventListener('navigate', (evento) =>
    ouvinte(evento as unknown as EventoNavegar),
  )
}

/** The app's own page, with the simulator's hook first, as the service's pages call it from `/zv-sim.js`. */
function comGancho(html: string): string {
  const gancho = '<script>try{window.parent.__zvSimulador.antesDoConteudo(window)}catch(e){}</script>'
  const cabeca = /<head[^>]*>/i.exec(html)
  if (!cabeca) return gancho + html
  const fim = cabeca.index + cabeca[0].length
  return html.slice(0, fim) + gancho + html.slice(fim)
}

function correrNaPagina(janela: JanelaDePagina, codigo: string): void {
  try {
    janela.eval(codigo)
  } catch (falha) {
    // As on the phone, a failing script is the page's console's business only.
    console.error(falha)
  }
}

/**
 * Web views as frames of the service's pages, in the window of the app's process. `janela` gets the
 * hook the pages call before their content and hears the messages they post.
 */
export function criarVistaWebSimulador(janela: Window): WebViewComponent {
  const controlos = new Map<Element, Controlo>()
  let documentos = 0

  const gancho: GanchoSimulador = {
    antesDoConteudo(pagina) {
      const controlo = pagina.frameElement ? controlos.get(pagina.frameElement) : undefined
      controlo?.antesDoConteudo(pagina as JanelaDePagina)
    },
  }
  Object.defineProperty(janela, '__zvSimulador', { value: gancho, configurable: true })
  janela.addEventListener('message', (evento) => {
    for (const controlo of controlos.values()) {
      if (evento.source !== null && evento.source === controlo.iframe.contentWindow) {
        controlo.mensagem(evento)
        return
      }
    }
  })

  // biome-ignore lint/correctness/noComponentHookFactories: one component per process window, made once with it
  function VistaWebSimulador(props: WebViewProps) {
    const ultimas = useRef(props)
    ultimas.current = props
    const caixa = useRef<HTMLElement | null>(null)
    const [estado, setEstado] = useState<EstadoVista>(props.renderLoading ? 'A_CARREGAR' : 'PRONTA')
    const [falha, setFalha] = useState<{ codigo: number; descricao: string } | null>(null)
    const navegar = useRef<((url: string) => void) | null>(null)
    const recarregar = useRef<(() => void) | null>(null)

    // The page starts once the frame of the commit that mounts the view is drawn: on the phone the web
    // view renders in a process of its own, and here it would hold back the app's frame (a tap's overlay
    // first of all). A window that draws no frames (hidden) starts it a little later all the same.
    // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount; it reads the latest props itself
    useEffect(() => {
      let desmontar: (() => void) | null = null
      const cancelar = depoisDoQuadro(janela, () => {
        desmontar = montar()
      })
      return () => {
        cancelar()
        desmontar?.()
      }
      // Made once per mount; a new address is loaded by the effect below.
    }, [])

    const montar = () => {
      const iframe = janela.document.createElement('iframe')
      iframe.title = 'Vista web'
      iframe.setAttribute('style', 'border:0;width:100%;height:100%;display:block;background:#fff')
      const historico: Historico = novoHistorico()
      let viva = true
      let documentoActual: number | null = null
      let motivoPendente: Motivo | null = null
      // The address asked for and not yet reached: what a load that cannot be read was meant to be.
      let alvo: string | null = ultimas.current.url
      let mudandoNoDocumento = false
      // The page's own replaceState, to move within its document without reporting it as the page's change.
      let substituirNaPagina: ((url: string) => void) | null = null
      // A page of the app's own shown first, as from its base address; read once, at mount.
      const preludio = ultimas.current.prelude ?? null
      // Whether the prelude has moved on: its own end is then not reported, as the phone's is not.
      let preludioDeixado = false
      // Loads the app asks for are not questions to the app.
      let pelaApp = false
      const enderecoDaPagina = (pagina: JanelaDePagina | null): string | null => {
        const url = enderecoLegivel(pagina)
        return url === 'about:srcdoc' && preludio ? preludio.baseUrl : url
      }
      const informador = criarInformador(
        () => ultimas.current,
        (correr, ms) => {
          const id = janela.setTimeout(correr, ms)
          return () => janela.clearTimeout(id)
        },
        (f) => {
          if (viva) setFalha(f && { codigo: f.code, descricao: f.description })
        },
      )

      const relatar = (relato: Relato) => {
        // Reports cross from the web view's thread to the app's: they arrive later, in order.
        janela.setTimeout(() => {
          if (!viva) return
          setEstado((antes) => estadoDepois(antes, relato))
          informador.informar(relato)
        }, 0)
      }
      const inicio = (url: string, historia = false) =>
        relatar({ tipo: 'inicio', url, podeRecuar: podeRecuar(historico), historia })

      const mudanca = (pagina: JanelaDePagina, tipo: MudancaHistoria) => {
        if (mudandoNoDocumento || documentoActual === null || marcaDe(pagina) !== documentoActual) return
        const url = enderecoDaPagina(pagina)
        if (url === null) return
        if (tipo !== 'replace' && actual(historico)?.url === url) return
        mudancaNoDocumento(historico, url, documentoActual, tipo)
        inicio(url, true)
      }

      const comecarDocumento = (pagina: JanelaDePagina, url: string) => {
        documentos += 1
        const n = documentos
        documentoActual = n
        Object.defineProperty(pagina, MARCA_DOCUMENTO, { value: n })
        correrNaPagina(pagina, PONTE_NATIVA)
        const { pushState, replaceState } = pagina.history
        substituirNaPagina = (url) => replaceState.call(pagina.history, pagina.history.state, '', url)
        pagina.history.pushState = function (this: History, ...args: Parameters<History['pushState']>) {
          pushState.apply(this, args)
          mudanca(pagina, 'push')
        }
        pagina.history.replaceState = function (this: History, ...args: Parameters<History['replaceState']>) {
          replaceState.apply(this, args)
          mudanca(pagina, 'replace')
        }
        // A navigation the page starts itself (a link, a script, a form) is asked about first, as the
        // library asks the app before Android loads it; a page that replaces itself keeps its entry.
        ouvirNavegacoes(pagina, (evento) => {
          const { navigationType: tipo, destination: destino } = evento
          if (pelaApp || destino.sameDocument || tipo === 'traverse' || tipo === 'reload') return
          const pergunta = ultimas.current.onShouldStartLoad
          if (pergunta && evento.cancelable && !pergunta({ url: destino.url, mainFrame: true })) {
            evento.preventDefault()
            return
          }
          if (tipo === 'replace') motivoPendente = 'substituicao'
          // Where it goes: a load that fails there is reported as a failure of that address.
          alvo = destino.url
          if (marcaDe(pagina) === documentoActual && enderecoLegivel(pagina) === 'about:srcdoc') {
            preludioDeixado = true
          }
        })
        // A window the page asks for opens none: with onOpenWindow its address goes to the app, as the
        // library's view hands it over (RNCWebChromeClient.onCreateWindow); without it, the browser's.
        const novaJanela = (endereco: string) => {
          const aoAbrir = ultimas.current.onOpenWindow
          if (!aoAbrir) {
            janela.open(endereco, '_blank', 'noopener')
            return
          }
          janela.setTimeout(() => {
            if (viva) aoAbrir(endereco)
          }, 0)
        }
        pagina.addEventListener('click', (evento) => {
          if (evento.defaultPrevented) return
          const ligacao = ligacaoNovaJanela(evento.target)
          if (!ligacao) return
          evento.preventDefault()
          novaJanela(ligacao)
        })
        const abrir = pagina.open
        pagina.open = (endereco?: string | URL, alvoJanela?: string, ...resto: string[]) => {
          if (alvoJanela === '_self' || alvoJanela === '_top' || alvoJanela === '_parent')
            return abrir.call(pagina, endereco, alvoJanela, ...resto)
          if (endereco !== undefined && String(endereco) !== '')
            novaJanela(new URL(String(endereco), pagina.location.href).href)
          return null
        }
        pagina.addEventListener('popstate', () => mudanca(pagina, 'pop'))
        pagina.addEventListener('hashchange', () => mudanca(pagina, 'push'))
        const script = ultimas.current.scriptBeforeContent
        // The library wraps the script in a function, so its top-level declarations stay local.
        if (script) correrNaPagina(pagina, `(function() {\n${script};\n})();`)
        novoDocumento(historico, url, n, motivoPendente ?? 'nova')
        motivoPendente = null
        alvo = null
        // Android reports the main frame's HTTP error at its response, before the page's start.
        const estado = estadoHttp(pagina)
        if (estado >= 400) {
          relatar({ tipo: 'erroHttp', url, podeRecuar: podeRecuar(historico), codigo: estado, descricao: '' })
        }
        inicio(url)
      }

      const controlo: Controlo = {
        iframe,
        antesDoConteudo(pagina) {
          const url = enderecoDaPagina(pagina)
          if (viva && url !== null) comecarDocumento(pagina, url)
        },
        mensagem(evento) {
          if (typeof evento.data !== 'string') return
          // Android gives the address of the page shown; one of another origin can only be named by it.
          const url = enderecoDaPagina(janelaDe(iframe)) ?? `${evento.origin}/`
          const data = evento.data
          janela.setTimeout(() => {
            if (viva) ultimas.current.onMessage({ data, url })
          }, 0)
        },
      }

      iframe.addEventListener('load', () => {
        if (!viva) return
        const pagina = janelaDe(iframe)
        if (preludioDeixado && enderecoLegivel(pagina) === 'about:srcdoc') return
        const url = enderecoDaPagina(pagina)
        if (url !== null && url !== 'about:blank') {
          // A page of the service without the hook (an error reply, say) gets its start reported now.
          if (marcaDe(pagina) === null && pagina) comecarDocumento(pagina, url)
          relatar({ tipo: 'fim', url, podeRecuar: podeRecuar(historico) })
          return
        }
        if (url === 'about:blank') return
        const meta = alvo ?? actual(historico)?.url ?? iframe.src
        documentos += 1
        documentoActual = documentos
        novoDocumento(historico, meta, documentos, motivoPendente ?? 'nova')
        motivoPendente = null
        const proprio = alvo !== null && new URL(alvo, janela.location.href).origin === janela.location.origin
        alvo = null
        inicio(meta)
        // A page of this origin that cannot be read is the browser's error page: the load failed.
        if (proprio) {
          for (const r of relatosDeFalha(
            meta,
            podeRecuar(historico),
            ERRO_LIGACAO.codigo,
            ERRO_LIGACAO.descricao,
          ))
            relatar(r)
        } else {
          relatar({ tipo: 'fim', url: meta, podeRecuar: podeRecuar(historico) })
        }
      })

      const ir = (url: string) => {
        const pagina = janelaDe(iframe)
        pelaApp = true
        try {
          // Replacing keeps the browser's own history out of it: the view keeps its list itself.
          if (pagina && enderecoLegivel(pagina) !== null) pagina.location.replace(url)
          else iframe.src = url
        } catch {
          iframe.src = url
        } finally {
          pelaApp = false
        }
      }
      navegar.current = (url) => {
        motivoPendente = null
        alvo = url
        informador.esperarCarga()
        ir(url)
      }

      const handle: WebViewHandle = {
        injectJavaScript(script) {
          // Android runs it later, on the view's thread, in whatever page is shown then.
          janela.setTimeout(() => {
            const pagina = janelaDe(iframe)
            if (viva && pagina && enderecoLegivel(pagina) !== null) correrNaPagina(pagina, script)
          }, 0)
        },
        goBack() {
          const passo = recuar(historico)
          if (!passo) return
          const pagina = janelaDe(iframe)
          if (passo.mesmoDocumento && pagina && substituirNaPagina && enderecoLegivel(pagina) !== null) {
            mudandoNoDocumento = true
            try {
              substituirNaPagina(passo.alvo.url)
              pagina.dispatchEvent(new PopStateEvent('popstate', { state: pagina.history.state }))
            } finally {
              mudandoNoDocumento = false
            }
            inicio(passo.alvo.url, true)
            return
          }
          motivoPendente = 'recuo'
          alvo = passo.alvo.url
          ir(passo.alvo.url)
        },
        reload() {
          const mostrada = enderecoLegivel(janelaDe(iframe))
          const url =
            mostrada === 'about:srcdoc'
              ? ultimas.current.url
              : (actual(historico)?.url ?? ultimas.current.url)
          motivoPendente = 'recarga'
          alvo = url
          informador.esperarCarga()
          setEstado('A_CARREGAR')
          const pagina = janelaDe(iframe)
          // The prelude is shown once: a reload loads the page it led to.
          const legivel =
            pagina && enderecoLegivel(pagina) !== null && enderecoLegivel(pagina) !== 'about:srcdoc'
          try {
            if (legivel) pagina.location.reload()
            else ir(url)
          } catch {
            ir(url)
          }
        },
      }

      recarregar.current = () => handle.reload()
      controlos.set(iframe, controlo)
      // A web view made shorter (the keyboard came up) brings its page's focused element back into view,
      // as Android's WebView does for the element the keyboard would cover.
      const medida = new ResizeObserver(() => focadoAVista(iframe))
      medida.observe(iframe)
      // The page's own document (srcdoc) is of this window's origin, the service's, as its base address is.
      if (preludio) iframe.srcdoc = comGancho(preludio.html)
      else iframe.src = ultimas.current.url
      caixa.current?.appendChild(iframe)
      ultimas.current.onHandle?.(handle)
      return () => {
        viva = false
        medida.disconnect()
        informador.largar()
        navegar.current = null
        controlos.delete(iframe)
        iframe.remove()
        ultimas.current.onHandle?.(null)
      }
    }

    const primeiro = useRef(true)
    useEffect(() => {
      if (primeiro.current) {
        primeiro.current = false
        return
      }
      navegar.current?.(props.url)
    }, [props.url])

    return (
      <View testID={props.testID} style={[estilos.caixa, props.style]}>
        <View
          style={estilos.cheia}
          ref={(no: unknown) => {
            caixa.current = no instanceof HTMLElement ? no : null
          }}
        />
        {estado === 'A_CARREGAR' && !falha && props.renderLoading ? (
          <View style={estilos.sobre}>{props.renderLoading()}</View>
        ) : null}
        {falha && props.renderError && recarregar.current ? (
          <View style={estilos.sobre}>{props.renderError(recarregar.current)}</View>
        ) : falha ? (
          <View style={[estilos.sobre, estilos.erro]}>
            <Text style={estilos.tituloErro}>Error loading page</Text>
            <Text>Domain: undefined</Text>
            <Text>{`Error Code: ${falha.codigo}`}</Text>
            <Text>{`Description: ${falha.descricao}`}</Text>
          </View>
        ) : null}
      </View>
    )
  }

  return VistaWebSimulador
}

// Not StyleSheet.create, which in the browser would insert its CSS at import, before the first screen.
const estilos = {
  caixa: { flex: 1, overflow: 'hidden' },
  cheia: { flex: 1 },
  sobre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  erro: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  tituloErro: { fontSize: 15, fontWeight: '500', marginBottom: 10 },
} satisfies Record<string, ViewStyle | TextStyle>
