/*
 * Checks the simulator's back list and its load reports without a browser. The first suite replays
 * short scripts of steps on a fresh list, then compares the entry shown and whether back is
 * possible. The second feeds reports to an informer wired to recording handlers and compares what
 * they heard, in order. Its deferred work sits in a queue that a test empties by hand, so no real
 * time passes; the cover's state is checked separately, by folding reports through `estadoDepois`.
 */
import { describe, expect, it } from 'vitest'
import { DEFINICOES_VISTA_WEB } from '../../bridge'
import type { WebViewProps } from '..'
import {
  actual,
  type Historico,
  mudancaNoDocumento,
  novoDocumento,
  novoHistorico,
  podeRecuar,
  recuar,
} from './historico'
import { criarInformador, estadoDepois, relatosDeFalha } from './relatos'

/**
 * The number is the document's identity: two entries with the same number belong to one document.
 * A 'recuar' step gives the address expected, or null when back must be refused, and then whether
 * the document stays the same.
 */
type Passo =
  | ['doc', string, number, 'nova' | 'recarga' | 'recuo' | 'substituicao']
  | ['hist', string, number, 'push' | 'replace' | 'pop']
  | ['recuar', string | null, boolean?]

function correr(passos: Passo[]): Historico {
  const h = novoHistorico()
  for (const p of passos) {
    if (p[0] === 'doc') novoDocumento(h, p[1], p[2], p[3])
    else if (p[0] === 'hist') mudancaNoDocumento(h, p[1], p[2], p[3])
    else {
      // Going back only moves the index. When the target is another document, the script follows
      // with a 'recuo' load, which puts the new document's number into that entry.
      const passo = recuar(h)
      expect(passo?.alvo.url ?? null).toBe(p[1])
      // A refused step has no document to compare, so its row leaves the flag out.
      if (passo) expect(passo.mesmoDocumento).toBe(p[2])
    }
  }
  return h
}

describe("a web view's own back list", () => {
  // The longest row traced: /a (1) and /b (2), back to index 0, and the 'recuo' load makes that
  // entry /a (3) with /b still ahead. Loading /c (4) cuts /b off and lands at index 1, so the last
  // back reaches /a, and 3 against 4 means another document.
  it.each<[string, Passo[], string, boolean]>([
    ['a first page cannot go back', [['doc', '/a', 1, 'nova']], '/a', false],
    [
      'a second page can',
      [
        ['doc', '/a', 1, 'nova'],
        ['doc', '/b', 2, 'nova'],
      ],
      '/b',
      true,
    ],
    [
      'a reload keeps the list',
      [
        ['doc', '/a', 1, 'nova'],
        ['doc', '/a', 2, 'recarga'],
      ],
      '/a',
      false,
    ],
    [
      'a load of the address shown replaces it',
      [
        ['doc', '/a', 1, 'nova'],
        ['doc', '/a', 2, 'nova'],
      ],
      '/a',
      false,
    ],
    [
      'a page that replaces itself with another leaves nothing to go back to',
      [
        ['doc', '/', 1, 'nova'],
        ['doc', '/motorista.html', 2, 'substituicao'],
      ],
      '/motorista.html',
      false,
    ],
    [
      'a History API push is an entry of its own, in the same document',
      [
        ['doc', '/a', 1, 'nova'],
        ['hist', '/a#x', 1, 'push'],
        ['recuar', '/a', true],
      ],
      '/a',
      false,
    ],
    [
      'a replace is not',
      [
        ['doc', '/a', 1, 'nova'],
        ['hist', '/a?y', 1, 'replace'],
      ],
      '/a?y',
      false,
    ],
    [
      'back to another document, then a new page drops the entries ahead',
      [
        ['doc', '/a', 1, 'nova'],
        ['doc', '/b', 2, 'nova'],
        ['recuar', '/a', false],
        ['doc', '/a', 3, 'recuo'],
        ['doc', '/c', 4, 'nova'],
        ['recuar', '/a', false],
      ],
      '/a',
      false,
    ],
    [
      "the page's own back in its document moves to the neighbour",
      [
        ['doc', '/a', 1, 'nova'],
        ['hist', '/a#1', 1, 'push'],
        ['hist', '/a', 1, 'pop'],
      ],
      '/a',
      false,
    ],
    [
      'nothing to go back to',
      [
        ['doc', '/a', 1, 'nova'],
        ['recuar', null],
      ],
      '/a',
      false,
    ],
  ])('%s', (_caso, passos, url, volta) => {
    const h = correr(passos)
    expect(actual(h)?.url).toBe(url)
    expect(podeRecuar(h)).toBe(volta)
  })
})

describe("the reports of Android's web view, as the app hears them", () => {
  function ouvinte() {
    const ouvidos: string[] = []
    const props: WebViewProps = {
      url: '/a',
      settings: DEFINICOES_VISTA_WEB,
      onMessage: () => {},
      onLoadStart: () => ouvidos.push('start'),
      onLoadEnd: () => ouvidos.push('end'),
      onLoaded: () => ouvidos.push('loaded'),
      onNavigationChange: (n) => ouvidos.push(`nav ${n.url} ${n.canGoBack}`),
    }
    return { ouvidos, props }
  }

  /** Reports as the simulator hands them over, with the moment a finish counts as loaded under the test's control. */
  function informador(props: WebViewProps) {
    // Callbacks the informer has put off, oldest first, held until the test calls `passarEspera`.
    const adiados: Array<() => void> = []
    const i = criarInformador(
      () => props,
      (correr) => {
        adiados.push(correr)
        // Cancelling after the callback has left the queue must do nothing. `indexOf` then gives
        // -1, which `>>> 0` turns into 4294967295, past the end, so `splice` removes nothing; a
        // plain -1 would remove the last waiting callback instead.
        return () => adiados.splice(adiados.indexOf(correr) >>> 0, 1)
      },
    )
    return {
      i,
      passarEspera: () => {
        // The queue is emptied before anything runs, so a callback put off during the loop waits
        // for the next call.
        for (const correr of adiados.splice(0)) correr()
      },
    }
  }

  it('a page: start and navigation, then load end and navigation, and loaded once no error followed', () => {
    const { ouvidos, props } = ouvinte()
    const { i, passarEspera } = informador(props)
    i.informar({ tipo: 'inicio', url: '/b', podeRecuar: true })
    i.informar({ tipo: 'fim', url: '/b', podeRecuar: true })
    passarEspera()
    expect(ouvidos).toEqual(['start', 'nav /b true', 'end', 'nav /b true', 'loaded'])
  })

  it('a failed load: its end first, then the error, never loaded, and the error view', () => {
    const { ouvidos, props } = ouvinte()
    props.onLoadError = (e) => ouvidos.push(`error ${e.code}`)
    const { i, passarEspera } = informador(props)
    const relatos = relatosDeFalha('/a', false, -6, 'net::ERR_CONNECTION_REFUSED')
    for (const r of relatos) i.informar(r)
    // Without this, the absence of 'loaded' below would prove nothing, as it might merely still be
    // waiting.
    passarEspera()
    expect(ouvidos).toEqual(['end', 'nav /a false', 'error -6'])
    // Order matters here: a finish alone gives 'PRONTA', so the error has to come after it for the
    // fold to end in 'ERRO'.
    expect(relatos.reduce(estadoDepois, 'A_CARREGAR' as const)).toBe('ERRO')
  })

  it('a History API change is a start of nothing, and no end follows it', () => {
    const { props } = ouvinte()
    const inicios: unknown[] = []
    props.onLoadStart = (inicio) => inicios.push(inicio)
    informador(props).i.informar({ tipo: 'inicio', url: '/a#x', podeRecuar: true, historia: true })
    expect(inicios).toEqual([{ url: '/a#x', historyOnly: true }])
  })

  it.each([
    ['a start leaves the cover as it is', 'A_CARREGAR', 'inicio', 'A_CARREGAR'],
    ['a finish takes the cover away', 'A_CARREGAR', 'fim', 'PRONTA'],
    ['a finish after an error shows the page again', 'ERRO', 'fim', 'PRONTA'],
  ] as const)('%s', (_caso, antes, tipo, depois) => {
    expect(estadoDepois(antes, { tipo, url: '/a', podeRecuar: false })).toBe(depois)
  })
})
