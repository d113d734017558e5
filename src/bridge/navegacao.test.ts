/*
 * Checks, address by address, whether a navigation loads in the view, goes to the phone or is
 * dropped.
 */
import { describe, expect, it } from 'vitest'
import { destinoNavegacao } from './navegacao'

/**
 * Already in the form origemDe gives, because destinoNavegacao compares the two as text.
 */
const SERVICO = 'https://app.zendravia.pt'

describe('where a navigation that a page starts goes', () => {
  it.each([
    [
      'the service, any case and the default port',
      'HTTPS://App.Zendravia.PT:443/conta.html',
      true,
      'carregar',
    ],
    ['the service over plain http', 'http://app.zendravia.pt/', true, 'abrir_fora'],
    ['the service on another port', 'https://app.zendravia.pt:8443/', true, 'abrir_fora'],
    ['a user name before a foreign host', 'https://app.zendravia.pt@evil.example/', true, 'abrir_fora'],
    ['mail', 'mailto:apoio@zendravia.pt', true, 'abrir_fora'],
    ['maps', 'geo:38.72,-9.14', true, 'abrir_fora'],
    ['an intent link, any case', 'INTENT://scan/#Intent;scheme=zxing;end', true, 'abrir_fora'],
    ['a blank page', 'about:blank', true, 'carregar'],
    ['a file of the phone', 'file:///sdcard/x.html', true, 'largar'],
    ['text that is no address', 'motorista.html', true, 'largar'],
    ['a frame of another site inside the page', 'https://mapas.example/embed', false, 'carregar'],
    ['a frame that asks for the dialler', 'tel:112', false, 'largar'],
  ] as const)('%s', (_caso, url, principal, destino) => {
    expect(destinoNavegacao(url, SERVICO, principal)).toBe(destino)
  })

  it('a view with no origin of its own keeps no page', () => {
    // Even the service's own address goes outside here, as a null origin matches nothing.
    expect(destinoNavegacao(`${SERVICO}/`, null, true)).toBe('abrir_fora')
  })
})
