/*
 * Checks how lerTokenDispositivo turns the native module's answers into a token, an empty string
 * or a rejection, with one shared mock as the native side. Each case uses up every answer it
 * queues, so nothing leaks into the next although the mock is not reset.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved above ordinary declarations, and its factory needs this object.
 */
const nativo = vi.hoisted(() => ({ getDevicePushTokenAsync: vi.fn<() => Promise<unknown>>() }))
vi.mock('expo', () => ({
  requireNativeModule: (nome: string) => {
    // A wrong module name surfaces as a rejected token promise, since the lookup runs inside the
    // promise chain.
    if (nome !== 'ExpoPushTokenManager') throw new Error(`sem módulo ${nome}`)
    return nativo
  },
}))

const { lerTokenDispositivo, MENSAGEM_SEM_FIREBASE } = await import('./tokenPush')

/** The native module's rejection on a build without google-services.json, in its own words. */
const SEM_FIREBASE =
  'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? ' +
  'Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : ' +
  'Default FirebaseApp is not initialized in this process pt.zendravia.app. ' +
  'Make sure to call FirebaseApp.initializeApp(Context) first.'

describe('the device push token on the phone', () => {
  it('is the token the native module fetched, or empty when it gives no text', async () => {
    nativo.getDevicePushTokenAsync.mockResolvedValueOnce('fcm-1')
    await expect(lerTokenDispositivo()).resolves.toBe('fcm-1')
    nativo.getDevicePushTokenAsync.mockResolvedValueOnce({ x: 1 })
    await expect(lerTokenDispositivo()).resolves.toBe('')
  })

  it('after a failed fetch, asks again at the next registration', async () => {
    const falha = new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE')
    // Two outcomes for two calls: a reader that kept the first promise would reject again instead
    // of reaching 'fcm-2'. The unmatched error must come through as the same object.
    nativo.getDevicePushTokenAsync.mockRejectedValueOnce(falha).mockResolvedValueOnce('fcm-2')
    await expect(lerTokenDispositivo()).rejects.toBe(falha)
    await expect(lerTokenDispositivo()).resolves.toBe('fcm-2')
  })

  it('on a build without the Firebase file, fails saying that, in the log text', async () => {
    nativo.getDevicePushTokenAsync.mockRejectedValueOnce(
      Object.assign(new Error(SEM_FIREBASE), { code: 'E_REGISTRATION_FAILED' }),
    )
    await expect(lerTokenDispositivo()).rejects.toThrow(MENSAGEM_SEM_FIREBASE)
    expect(MENSAGEM_SEM_FIREBASE).toMatch(/GOOGLE_SERVICES_JSON/)
    // Log lines are written without accents.
    expect(MENSAGEM_SEM_FIREBASE).toMatch(/^[\x20-\x7e]+$/)
  })
})
