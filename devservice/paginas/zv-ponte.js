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

  const NOMES_ESTADO = {
    pendente: 'Pendente',
    atribuida: 'Atribuída',
    confirmada: 'Confirmada',
    em_viagem: 'Em viagem',
    finished: 'Terminada',
    cancelled: 'Cancelada',
  }

  function dataLegivel(iso) {
    if (!iso) return 'sem hora marcada'
    const d = new Date(iso)
    return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('pt-PT')
  }

  window.ZV = {
    enviarParaApp,
    pedir,
    el,
    dataLegivel,
    nomeEstado: (s) => NOMES_ESTADO[s] || s,
    naApp: () => window.ZV_APP_NATIVA === true,
  }
})()
