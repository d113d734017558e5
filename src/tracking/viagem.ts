import type { SecureStore } from '../platform'
import { registo } from '../service/leitura'

/** The task's name, under which the location service is started, stopped and queried. */
export const TAREFA_RASTREIO = 'zv-rastreio-viagem'
export const CHAVE_VIAGEM = 'zv_viagem_em_rastreio'

/** The tracked trip, stored with its fields in this order. */
export type ViagemGuardada = {
  tripId: string
  modo: 'cliente' | 'motorista'
  driverId: string | null
  inviteToken: string | null
}

/** A stored record as read back: whatever an earlier version or a corrupt write left in it. */
export type ViagemLida = { readonly [campo: string]: unknown }

export function guardarViagem(store: SecureStore, viagem: ViagemGuardada): Promise<void> {
  const { tripId, modo, driverId, inviteToken } = viagem
  return store.set(CHAVE_VIAGEM, JSON.stringify({ tripId, modo, driverId, inviteToken }))
}

/** None when the item is absent, empty, unreadable or not a JSON object. */
export function lerViagem(store: SecureStore): Promise<ViagemLida | null> {
  return lerViagemComAusencia(store).then(({ viagem }) => viagem)
}

/**
 * The record, and whether the store said plainly that there is none (absent or empty): a read that
 * failed, or a record that is not JSON, says nothing of what runs.
 */
export function lerViagemComAusencia(
  store: SecureStore,
): Promise<{ viagem: ViagemLida | null; ausente: boolean }> {
  return store.get(CHAVE_VIAGEM).then(
    (texto) => {
      if (texto === null || texto === '') return { viagem: null, ausente: true }
      try {
        return { viagem: registo(JSON.parse(texto)), ausente: false }
      } catch {
        return { viagem: null, ausente: false }
      }
    },
    () => ({ viagem: null, ausente: false }),
  )
}

export function esquecerViagem(store: SecureStore): Promise<void> {
  // Look before writing: an idle driver's watch stops tracking at every poll, and a deletion is a
  // write to the phone's keystore. A record that cannot be read is deleted all the same.
  return store.get(CHAVE_VIAGEM).then(
    (texto) => (texto === null ? undefined : apagar(store)),
    () => apagar(store),
  )
}

function apagar(store: SecureStore): Promise<void> {
  // Best effort: a stop or a failed start goes on either way.
  return store.delete(CHAVE_VIAGEM).catch(() => {})
}
