import { describe, expect, it, vi } from 'vitest'

const expo = vi.hoisted(() => ({ getDevicePushTokenAsync: vi.fn<() => Promise<unknown>>() }))
vi.mock('expo-notifications', () => ({ getDevicePushTokenAsync: expo.getDevicePushTokenAsync }))

const { lerTokenDispositivo, MENSAGEM_SEM_FIREBASE } = await import('./tokenPush')

/** The library's rejection on a build without google-services.json, as its Android module words it. */
const SEM_FIREBASE =
  'Unable to get Firebase Messaging instance. Did you configure `googleServicesFile` path in app config? ' +
  'Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ : ' +
  'Default FirebaseApp is not initialized in this process pt.zendravia.app. ' +
  'Make sure to call FirebaseApp.initializeApp(Context) first.'

describe('the device push token on the phone', () => {
  it('is the token the library fetched, or empty when it holds no text', async () => {
    expo.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: 'fcm-1' })
    await expect(lerTokenDispositivo()).resolves.toBe('fcm-1')
    expo.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: { x: 1 } })
    await expect(lerTokenDispositivo()).resolves.toBe('')
  })

  it('on a build without the Firebase file, fails saying that, in the log text', async () => {
    expo.getDevicePushTokenAsync.mockRejectedValueOnce(
      Object.assign(new Error(SEM_FIREBASE), { code: 'E_REGISTRATION_FAILED' }),
    )
    await expect(lerTokenDispositivo()).rejects.toThrow(MENSAGEM_SEM_FIREBASE)
    expect(MENSAGEM_SEM_FIREBASE).toMatch(/GOOGLE_SERVICES_JSON/)
    // Log lines are written without accents.
    expect(MENSAGEM_SEM_FIREBASE).toMatch(/^[\x20-\x7e]+$/)
  })

  it('passes any other failure on unchanged', async () => {
    const falha = new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE')
    expo.getDevicePushTokenAsync.mockRejectedValueOnce(falha)
    await expect(lerTokenDispositivo()).rejects.toBe(falha)
  })
})
