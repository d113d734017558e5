/*
 * Checks which links count as shared journeys and how the host they are compared with is cut out
 * of the base address. The two belong together: `eLigacaoAcompanhamento` looks for the text
 * `hostDe` returns, followed directly by a follow path, and otherwise accepts a link only for its
 * `invite` parameter.
 */
import { describe, expect, it } from 'vitest'
import { eLigacaoAcompanhamento, hostDe } from './convites'

const API = 'https://app.zendravia.pt'

describe('eLigacaoAcompanhamento', () => {
  it.each<[string, unknown, boolean]>([
    ['short follow path', 'https://app.zendravia.pt/v/abc123', true],
    ['short path in capitals', 'https://app.zendravia.pt/V/abc123', true],
    ['host in capitals', 'HTTPS://APP.ZENDRAVIA.PT/v/abc', true],
    ['follow page with a query and a fragment', 'https://app.zendravia.pt/acompanhamento.html?r=1#top', true],
    ['follow page name in capitals', 'https://app.zendravia.pt/ACOMPANHAMENTO.HTML', true],
    ['a sub-domain of the host', 'https://m.app.zendravia.pt/v/abc', true],
    ['a port after the host', 'https://app.zendravia.pt:8443/v/abc', false],
    ['a further segment before /v/', 'https://app.zendravia.pt/x/v/abc', false],
    ['a dot in the host matched as any character', 'https://appXzendravia.pt/v/abc', false],
    ['the host text without the follow path', 'https://app.zendravia.pt/motorista.html', false],
    ['invite after a question mark, any host', 'https://outro.example/p?invite=T1', true],
    ['invite after an ampersand, any host', 'https://outro.example/p?a=1&invite=T1', true],
    ['invite in capitals only', 'https://outro.example/p?INVITE=T1', false],
    ['invite not after ? or &', 'https://outro.example/p/invite=T1', false],
    ['invite without the equals sign', 'https://outro.example/p?invite', false],
    ['not text', { url: 'https://app.zendravia.pt/v/abc' }, false],
    ['nothing', null, false],
    ['empty text', '', false],
  ])('%s', (_caso, link, esperado) => {
    // With this base the text sought is `app.zendravia.pt/v/`. A sub-domain still contains it,
    // while `:8443` or `/x` after the host breaks it. The `invite` test reads the link as given,
    // so there capitals matter.
    expect(eLigacaoAcompanhamento(link, API)).toBe(esperado)
  })

  it('reads the host of a base address with a port or a path', () => {
    expect(hostDe('https://app.zendravia.pt')).toBe('app.zendravia.pt')
    expect(hostDe('http://10.0.2.2:3000/base')).toBe('10.0.2.2:3000')
  })
})
