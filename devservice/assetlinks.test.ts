/*
 * Pins both ends of the App Links setting: how its text is parsed into fingerprints, and what the
 * service then publishes. The route tests use `inject`, which needs no listening port.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { lerImpressoes, PACOTE_ANDROID } from './assetlinks'
import { criarServico, type ServicoDev } from './servico'

/**
 * Runs from 00 to 1F, so it holds letters and the lower-case rows really differ from it.
 */
const A = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':')
const B = Array.from({ length: 32 }, () => 'AB').join(':')

describe('the signing certificates for App Links', () => {
  it.each([
    [undefined, []],
    ['', []],
    [` ${A} `, [A]],
    [A.toLowerCase(), [A]],
    [A.replaceAll(':', ''), [A]],
    [`${A},${B}`, [A, B]],
    [`${A}, ,${A.toLowerCase()}`, [A]],
  ])('ZV_ANDROID_SHA256=%j gives %j', (valor, esperado) => {
    expect(lerImpressoes(valor)).toEqual(esperado)
  })

  // In order: plain words, 31 bytes, 33 bytes, a letter outside hex, and two fingerprints joined
  // without a comma.
  it.each(['nao-e-hex', A.slice(0, -3), `${A}:00`, A.replace('00', 'G0'), `${A}${B}`])(
    'refuses %s, naming the setting',
    (valor) => {
      expect(() => lerImpressoes(valor)).toThrow(/ZV_ANDROID_SHA256/)
    },
  )
})

describe('/.well-known/assetlinks.json', () => {
  // Cleared after closing, so a test that fails before making its own service does not close the
  // previous one again.
  let app: ServicoDev | null = null
  afterEach(async () => {
    await app?.close()
    app = null
  })

  it("vouches for the app's package with each certificate", async () => {
    app = await criarServico({ ficheiro: ':memory:', impressoesAndroid: [A, B] })
    const r = await app.inject({ url: '/.well-known/assetlinks.json' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(r.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: PACOTE_ANDROID, sha256_cert_fingerprints: [A, B] },
      },
    ])
  })

  it('is not there without a certificate', async () => {
    app = await criarServico({ ficheiro: ':memory:' })
    const r = await app.inject({ url: '/.well-known/assetlinks.json' })
    expect(r.statusCode).toBe(404)
  })
})
