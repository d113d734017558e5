/*
 * Checks how environment variables become settings: the defaults, the overrides, the refusals and
 * the text printed at start. lerDefinicoes and descreverDefinicoes take the environment as an
 * argument, so each case passes a plain object and process.env is left alone.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { descreverDefinicoes, lerDefinicoes } from './definicoes'

const RAIZ = resolve(import.meta.dirname, '..')

describe('settings', () => {
  it('has a default for each, with the data file under data/ at the repository root and the loopback names', () => {
    expect(lerDefinicoes({})).toEqual({
      porta: 8787,
      anfitriao: '127.0.0.1',
      ficheiro: resolve(RAIZ, 'data/zendravia.sqlite'),
      demo: true,
      recomecar: false,
      senhaDemo: 'zendravia-demo',
      chaveAdmin: '',
      confiarProxy: 0,
      anfitrioes: ['127.0.0.1', 'localhost', '::1'],
    })
  })

  it('takes each from the environment', () => {
    const d = lerDefinicoes({
      PORT: '9000',
      HOST: '0.0.0.0',
      ZV_DATA: ':memory:',
      ZV_DEMO: '0',
      ZV_DEMO_NOVO: '1',
      ZV_DEMO_SENHA: 'outra',
      ZV_ADMIN_CHAVE: 'k',
      ZV_PROXY: '2',
      ZV_HOSTS: 'Tunel.Exemplo.pt, outro.pt',
    })
    expect(d).toMatchObject({
      porta: 9000,
      anfitriao: '0.0.0.0',
      ficheiro: ':memory:',
      demo: false,
      recomecar: true,
      senhaDemo: 'outra',
      chaveAdmin: 'k',
      confiarProxy: 2,
    })
    // Listening on every interface: the loopback names, this machine's addresses, and the ones given.
    expect(d.anfitrioes).toEqual(
      expect.arrayContaining(['127.0.0.1', 'localhost', 'tunel.exemplo.pt', 'outro.pt']),
    )
    // A "*" lifts the limit on host names altogether (null), while one specific HOST serves only
    // its own name, without the loopback ones.
    expect(lerDefinicoes({ ZV_HOSTS: '*' }).anfitrioes).toBeNull()
    expect(lerDefinicoes({ HOST: '192.0.2.7' }).anfitrioes).toEqual(['192.0.2.7'])
    expect(lerDefinicoes({ ZV_DATA: '/tmp/x.sqlite' }).ficheiro).toBe('/tmp/x.sqlite')
  })

  it('takes empty settings as unset, and prints them as defaults', () => {
    const env = { PORT: '', HOST: '', ZV_DATA: '', ZV_DEMO_SENHA: '' }
    const d = lerDefinicoes(env)
    expect(d).toEqual(lerDefinicoes({}))
    expect(descreverDefinicoes(d, env)).toContain('  PORT=8787 (padrão)')
  })

  // One value for each way to fail: not a number, below 0, above 65535, not whole.
  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (porta) => {
    expect(() => lerDefinicoes({ PORT: porta })).toThrow(/PORT/)
  })

  // Only a single digit is accepted, so 10 is refused as well as a sign or a decimal point.
  it.each(['sim', '-1', '10', '1.5'])('refuses ZV_PROXY=%s', (proxy) => {
    expect(() => lerDefinicoes({ ZV_PROXY: proxy })).toThrow(/ZV_PROXY/)
  })

  it('prints a default password but not one set in the environment', () => {
    expect(descreverDefinicoes(lerDefinicoes({}), {}).join('\n')).toContain(
      'ZV_DEMO_SENHA=zendravia-demo (padrão)',
    )
    // The pattern below is case-sensitive, so the name ZV_ADMIN_CHAVE doesn't match "chave". The
    // file name ending in .chave-central would, but it is printed only when no key is given.
    const env = { ZV_DEMO_SENHA: 'secreta', ZV_ADMIN_CHAVE: 'chave' }
    const texto = descreverDefinicoes(lerDefinicoes(env), env).join('\n')
    expect(texto).not.toMatch(/secreta|chave\b/)
  })
})
