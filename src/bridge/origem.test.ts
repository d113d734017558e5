/*
 * Checks the origin that origemDe reads from an address, and the inputs that have none.
 */
import { describe, expect, it } from 'vitest'
import { origemDe } from './origem'

describe('origemDe', () => {
  // The port is compared as a number, so 0443 becomes 443 and is dropped for https. An @ after the
  // ? or # belongs to no host and must not shift it.
  it.each([
    ['https://servico.pt/motorista.html', 'https://servico.pt'],
    ['HTTPS://Servico.PT', 'https://servico.pt'],
    ['https://servico.pt:443/a', 'https://servico.pt'],
    ['http://servico.pt:80', 'http://servico.pt'],
    ['http://10.0.2.2:3000/index.html?x=1#y', 'http://10.0.2.2:3000'],
    ['https://servico.pt:0443/', 'https://servico.pt'],
    ['https://user:pw@servico.pt/', 'https://servico.pt'],
    ['https://servico.pt?x=@evil.example', 'https://servico.pt'],
    ['https://servico.pt#@evil.example', 'https://servico.pt'],
    ['https://[::1]:8080/', 'https://[::1]:8080'],
  ])('%s has origin %s', (endereco, origem) => {
    expect(origemDe(endereco)).toBe(origem)
  })

  it.each([
    ['no scheme', 'servico.pt/motorista.html'],
    ['no host', 'https:///x'],
    ['only a user', 'https://user@/'],
    ['a page without authority', 'about:blank'],
    ['not text', 42],
    ['nothing', undefined],
  ])('%s has none', (_, endereco) => {
    expect(origemDe(endereco)).toBeNull()
  })
})
