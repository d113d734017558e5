/**
 * A web view's own back list. A browser keeps one history for a page and all its frames, so every web
 * view keeps its own list, as each Android web view does.
 */
export type Entrada = { url: string; documento: number }

export type Historico = { entradas: Entrada[]; indice: number }

export function novoHistorico(): Historico {
  return { entradas: [], indice: -1 }
}

export function actual(h: Historico): Entrada | null {
  return h.entradas[h.indice] ?? null
}

export function podeRecuar(h: Historico): boolean {
  return h.indice > 0
}

function acrescentar(h: Historico, entrada: Entrada): void {
  h.entradas.splice(h.indice + 1)
  h.entradas.push(entrada)
  h.indice = h.entradas.length - 1
}

function substituir(h: Historico, entrada: Entrada): void {
  if (h.indice < 0) acrescentar(h, entrada)
  else h.entradas[h.indice] = entrada
}

/** Why a new document came: a load of its own, a reload, the back button, or the page replacing itself. */
export type Motivo = 'nova' | 'recarga' | 'recuo' | 'substituicao'

/** A new document has started at `url`. */
export function novoDocumento(h: Historico, url: string, documento: number, motivo: Motivo): void {
  const entrada = { url, documento }
  // A load of the address shown now replaces its entry, as a browser does.
  if (motivo !== 'nova' || actual(h)?.url === url) substituir(h, entrada)
  else acrescentar(h, entrada)
}

export type MudancaHistoria = 'push' | 'replace' | 'pop'

/** The page changed its address without a new document (History API, a fragment). */
export function mudancaNoDocumento(
  h: Historico,
  url: string,
  documento: number,
  tipo: MudancaHistoria,
): void {
  const entrada = { url, documento }
  if (tipo === 'push') {
    acrescentar(h, entrada)
    return
  }
  if (tipo === 'pop') {
    // The page went through its own history: find the neighbour it reached.
    for (const passo of [-1, 1]) {
      const vizinha = h.entradas[h.indice + passo]
      if (vizinha && vizinha.url === url && vizinha.documento === documento) {
        h.indice += passo
        return
      }
    }
  }
  substituir(h, entrada)
}

/** Moves one entry back; the entry to show, and whether it is in the document shown now. */
export function recuar(h: Historico): { alvo: Entrada; mesmoDocumento: boolean } | null {
  if (!podeRecuar(h)) return null
  const agora = actual(h)!
  h.indice -= 1
  const alvo = h.entradas[h.indice]!
  return { alvo, mesmoDocumento: alvo.documento === agora.documento }
}
