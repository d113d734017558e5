/*
 * Checks the two pure functions that choose the shell's screen and decide on its fade, each
 * through a table of cases. The first table lays small changes over one loaded state, so a row
 * shows which rule wins when several could hold; the second goes through pairs of previous and
 * next screen.
 */
import { describe, expect, it } from 'vitest'
import { type EstadoApp, estadoInicial } from '../estado'
import { fadeAoMudar, selecionarEcra } from './ecra'
import type { EcraActivo } from './tipos'

/**
 * `aCarregar` is set to false because the first rule answers 'Carregamento' while it is true and
 * would hide the rules below; only the first row turns it back on.
 */
const pronto = { ...estadoInicial(0), aCarregar: false }
const perfil = { id: 'm1' }

describe('selecionarEcra', () => {
  it.each<[string, Partial<EstadoApp>, EcraActivo]>([
    ['loading outranks everything', { aCarregar: true, urlConvite: 'x', motorista: perfil }, 'Carregamento'],
    ['a follow link outranks the portal', { urlConvite: 'x', motorista: perfil }, 'Acompanhamento'],
    ['no driver and no role', {}, 'EscolhaPapel'],
    ['an empty profile still counts as a driver', { motorista: {} }, 'PortalMotorista'],
    [
      'a signed-in driver sees the portal whatever the role',
      { motorista: perfil, papel: 'passageiro' },
      'PortalMotorista',
    ],
    ['driver role without a session', { papel: 'motorista' }, 'EntradaMotorista'],
    ['passenger role', { papel: 'passageiro' }, 'AreaPassageiro'],
    [
      'signed in passenger stays in the passenger area',
      { papel: 'passageiro', autenticado: true },
      'AreaPassageiro',
    ],
  ])('%s', (_caso, alteracao, esperado) => {
    expect(selecionarEcra({ ...pronto, ...alteracao })).toBe(esperado)
  })
})

describe('fadeAoMudar', () => {
  // Two rows have null as the previous screen, as at a first drawing: 'EscolhaPapel' mounts the
  // wrapper and fades, while 'Carregamento' lies outside it and gives false before the previous
  // screen is looked at.
  it.each<[EcraActivo | null, EcraActivo, boolean]>([
    ['Carregamento', 'EscolhaPapel', true],
    ['Carregamento', 'EntradaMotorista', true],
    ['Carregamento', 'AreaPassageiro', true],
    ['PortalMotorista', 'EntradaMotorista', true],
    [null, 'EscolhaPapel', true],
    ['EscolhaPapel', 'EntradaMotorista', false],
    ['EntradaMotorista', 'AreaPassageiro', false],
    ['AreaPassageiro', 'EntradaMotorista', false],
    ['EntradaMotorista', 'PortalMotorista', false],
    ['Carregamento', 'PortalMotorista', false],
    ['PortalMotorista', 'Acompanhamento', false],
    [null, 'Carregamento', false],
  ])('%s → %s plays the fade: %s', (anterior, novo, esperado) => {
    expect(fadeAoMudar(anterior, novo)).toBe(esperado)
  })
})
