/*
 * Checks which Host values are accepted, without starting a service. `nomeDoAnfitriao` brings both
 * the accepted names and the header to one spelling, after which they must be equal.
 */
import { describe, expect, it } from 'vitest'
import { ANFITRIOES_LOCAIS, lerDefinicoes } from './definicoes'
import { anfitriaoAceite, nomeDoAnfitriao } from './protecoes'

const aceites = (nomes: readonly string[]) => new Set(nomes.map(nomeDoAnfitriao))

describe('host names', () => {
  it.each([
    ['[::1]:8787', true],
    ['[::1]', true],
    ['[0:0:0:0:0:0:0:1]:8787', true],
    ['localhost:8787', true],
    ['LOCALHOST.', true],
    ['127.0.0.1:8787', true],
    ['[::2]:8787', false],
    [':', false],
    ['atacante.example:8787', false],
  ])('by default, Host %s is accepted: %s', (host, aceite) => {
    expect(anfitriaoAceite(host, aceites(ANFITRIOES_LOCAIS))).toBe(aceite)
  })

  it('accept the address the service listens on, IPv6 included', () => {
    // A null list would accept any host, so it is turned into an empty one, which accepts none and
    // makes the test fail.
    const servidos = (HOST: string) => aceites(lerDefinicoes({ HOST }).anfitrioes ?? [])
    expect(anfitriaoAceite('[::1]:8787', servidos('::1'))).toBe(true)
    // `2001:DB8:0::7` is lowered and shortened to `2001:db8::7`, the same name as in the header.
    expect(anfitriaoAceite('[2001:db8::7]:8787', servidos('2001:DB8:0::7'))).toBe(true)
    expect(anfitriaoAceite('[2001:db8::8]:8787', servidos('2001:db8::7'))).toBe(false)
  })

  it('take names from ZV_HOSTS bracketed or not', () => {
    const lista = aceites(lerDefinicoes({ ZV_HOSTS: '[fd00::5],tunel.example' }).anfitrioes ?? [])
    expect(anfitriaoAceite('[fd00::5]:443', lista)).toBe(true)
    expect(anfitriaoAceite('tunel.example', lista)).toBe(true)
  })
})
