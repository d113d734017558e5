/*
 * Checks through the tracking control's stop that the stored trip is deleted when present or
 * unreadable, and that the store is left unwritten when there is none.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../platform/testing'
import { criarControloRastreio } from './controlo'
import { CHAVE_VIAGEM } from './viagem'

const REGISTO = JSON.stringify({ tripId: 'V1', modo: 'motorista', driverId: null, inviteToken: null })

describe('a stop forgets the trip record', () => {
  it.each([
    { caso: 'no record: nothing is written', guardado: undefined, falhaLeitura: false, apagados: 0 },
    { caso: 'a record: it is deleted', guardado: REGISTO, falhaLeitura: false, apagados: 1 },
    {
      caso: 'a record that cannot be read: it is deleted all the same',
      guardado: REGISTO,
      falhaLeitura: true,
      apagados: 1,
    },
  ])('$caso', async ({ guardado, falhaLeitura, apagados }) => {
    const t = createTestPlatform()
    if (guardado !== undefined) t.secureStore.put(CHAVE_VIAGEM, guardado)
    // The failure is tied to this key, so the stop has to delete a record it could not look at.
    if (falhaLeitura) t.secureStore.failOn('get', new Error('cofre'), CHAVE_VIAGEM)
    await criarControloRastreio(t.platform).pararRastreio()
    // Whatever is not a read counts, so the first case also rules out a needless delete.
    const escritas = t.secureStore.operations.filter((o) => o.operation !== 'get')
    expect(escritas).toHaveLength(apagados)
    expect(t.secureStore.read(CHAVE_VIAGEM)).toBeUndefined()
  })
})
