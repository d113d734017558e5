// What every page shares: talking to the app, calling the service, small DOM helpers.
;(() => {
  /** Sends a message to the app; in a plain browser, to the embedding window; false when neither. */
  function enviarParaApp(mensagem) {
    const texto = JSON.stringify(mensagem)
    const rn = window.ReactNativeWebView
    if (rn && typeof rn.postMessage === 'function') {
      rn.postMessage(texto)
      return true
    }
    if (window.parent && window.parent !== window) {
      // The same JSON text the app would get; the embedder checks event.origin.
      window.parent.postMessage(texto, '*')
      return true
    }
    return false
  }

  /** A JSON request to the service; resolves to { estado, corpo }, corpo {} when not JSON. */
  async function pedir(caminho, opcoes = {}) {
    const cabecalhos = { 'Content-Type': 'application/json', ...(opcoes.cabecalhos || {}) }
    const r = await fetch(caminho, {
      method: opcoes.metodo || (opcoes.corpo === undefined ? 'GET' : 'POST'),
      headers: cabecalhos,
      credentials: 'include',
      body: opcoes.corpo === undefined ? undefined : JSON.stringify(opcoes.corpo),
    })
    let corpo = {}
    try {
      corpo = await r.json()
    } catch (_e) {
      corpo = {}
    }
    return { estado: r.status, ok: r.ok, corpo: corpo && typeof corpo === 'object' ? corpo : {} }
  }

  /** Builds an element; text goes in as text, never as HTML. */
  function el(tag, atributos, ...filhos) {
    const e = document.createElement(tag)
    for (const [k, v] of Object.entries(atributos || {})) {
      if (k === 'onclick') e.addEventListener('click', v)
      else if (v !== undefined && v !== null && v !== false) e.setAttribute(k, v === true ? '' : String(v))
    }
    for (const f of filhos) {
      if (f === null || f === undefined || f === false) continue
      e.append(typeof f === 'string' || typeof f === 'number' ? String(f) : f)
    }
    return e
  }

  /** Builds an SVG element of the page's drawings; text goes in as text. */
  function elSvg(tag, atributos, texto) {
    const e = document.createElementNS('http://www.w3.org/2000/svg', tag)
    for (const [k, v] of Object.entries(atributos)) e.setAttribute(k, String(v))
    if (texto !== undefined) e.textContent = texto
    return e
  }

  const NOMES_ESTADO = {
    pendente: 'Pendente',
    atribuida: 'Atribuída',
    confirmada: 'Confirmada',
    em_viagem: 'Em viagem',
    finished: 'Terminada',
    cancelled: 'Cancelada',
  }

  const HORA = { hour: '2-digit', minute: '2-digit' }
  const DIA = 24 * 3600 * 1000

  function inicioDoDia(d) {
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  }

  /** A date and time to the minute: "hoje, 10:05", "amanhã, 09:30", "15/01, 10:05", "15/01/2025, 10:05". */
  function dataLegivel(iso) {
    if (!iso) return 'sem hora marcada'
    const d = new Date(iso)
    if (Number.isNaN(d.getTime())) return String(iso)
    const hora = d.toLocaleTimeString('pt-PT', HORA)
    const agora = new Date()
    const dias = Math.round((inicioDoDia(d) - inicioDoDia(agora)) / DIA)
    const relativo = { '-1': 'ontem', 0: 'hoje', 1: 'amanhã' }[dias]
    if (relativo) return `${relativo}, ${hora}`
    const data = d.toLocaleDateString(
      'pt-PT',
      d.getFullYear() === agora.getFullYear()
        ? { day: '2-digit', month: '2-digit' }
        : { day: '2-digit', month: '2-digit', year: 'numeric' },
    )
    return `${data}, ${hora}`
  }

  // A departure as the pages write dates (pt-PT, day first), whatever the browser's own locale: a
  // native date field would follow the browser's.
  function dataDoTexto(texto) {
    const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[\s,]+(\d{1,2})[:h](\d{2}))?\s*$/.exec(texto)
    if (!m) return null
    const [dia, mes, ano, hora, minuto] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number)
    const d = new Date(ano, mes - 1, dia, hora, minuto)
    const certa =
      d.getFullYear() === ano &&
      d.getMonth() === mes - 1 &&
      d.getDate() === dia &&
      d.getHours() === hora &&
      d.getMinutes() === minuto
    return certa ? d : null
  }

  /** How long ago, in the largest whole unit: "há 12 s", "há 3 min", "há 2 h", "há 1 dia". */
  function haQuanto(ms) {
    const s = Math.max(0, Math.floor(ms / 1000))
    if (s < 60) return `há ${s} s`
    if (s < 3600) return `há ${Math.floor(s / 60)} min`
    if (s < 86400) return `há ${Math.floor(s / 3600)} h`
    const dias = Math.floor(s / 86400)
    return `há ${dias} ${dias === 1 ? 'dia' : 'dias'}`
  }

  const FINAIS = ['finished', 'cancelled']

  /** Trips under way and to come, in the service's order, and the finished ones, newest first. */
  function separarViagens(viagens) {
    const correntes = viagens.filter((v) => !FINAIS.includes(v.status))
    const anteriores = viagens.filter((v) => FINAIS.includes(v.status)).reverse()
    return { correntes, anteriores }
  }

  /** What to tell the user about a refused or failed request: null is a request that never got an answer. */
  function falha(r) {
    return r ? r.corpo.message || 'O pedido não foi aceite.' : 'Sem ligação ao servidor.'
  }

  /**
   * Whether a page's load got an answer to draw. If not, the error line says why, or `semSessao` is told
   * the session is gone; any answer clears the "no connection" an earlier refresh left there.
   */
  function carregou(r, erro, semSessao) {
    if (!r) {
      erro.textContent = 'Sem ligação ao servidor.'
      return false
    }
    if (erro.textContent === 'Sem ligação ao servidor.') erro.textContent = ''
    if (r.estado === 401) {
      semSessao(r.corpo.message || 'Sessão terminada. Entre outra vez.')
      return false
    }
    if (!r.ok) {
      erro.textContent = falha(r)
      return false
    }
    return true
  }

  /**
   * Brings an element into view by scrolling this page only. The pages also show inside frames (the
   * app's web views, in the simulator the phone's screen): scrollIntoView would scroll those too.
   */
  function mostrar(elemento, { bloco = 'nearest', suave = true } = {}) {
    const caixa = elemento.getBoundingClientRect()
    const alto = window.innerHeight
    let y = null
    if (bloco === 'start') y = caixa.top
    else if (caixa.top < 0) y = caixa.top
    else if (caixa.bottom > alto) y = Math.min(caixa.top, caixa.bottom - alto)
    if (y !== null && y !== 0) window.scrollBy({ top: y, behavior: suave ? 'smooth' : 'auto' })
  }

  window.ZV = {
    enviarParaApp,
    mostrar,
    pedir,
    el,
    elSvg,
    dataLegivel,
    dataDoTexto,
    DATA_ERRADA: 'Escreva a partida como dia/mês/ano hora:minutos, por exemplo 15/01/2026 15:30.',
    haQuanto,
    separarViagens,
    eFinal: (s) => FINAIS.includes(s),
    falha,
    carregou,
    nomeEstado: (s) => NOMES_ESTADO[s] || s,
    naApp: () => window.ZV_APP_NATIVA === true,
  }
})()
