import { hostname, networkInterfaces } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SENHA_DEMO_PADRAO } from './demo'

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export type Definicoes = {
  porta: number
  anfitriao: string
  /** An absolute path, or ":memory:". */
  ficheiro: string
  demo: boolean
  /** The data file is started afresh before the service opens it, so the demo is seeded again. */
  recomecar: boolean
  senhaDemo: string
  /** Empty: the key kept beside the data file (a new one for a database in memory). */
  chaveAdmin: string
  /** Proxy hops in front of the service whose X-Forwarded-* are trusted; 0: none. */
  confiarProxy: number
  /** The host names requests may name (Host), whatever the port; null: any. */
  anfitrioes: readonly string[] | null
}

export const ANFITRIOES_LOCAIS: readonly string[] = ['127.0.0.1', 'localhost', '::1']

/** The names a page may reach the service by when it listens on `host`. */
function anfitrioesServidos(host: string): string[] {
  const local = new Set(['127.0.0.1', 'localhost', '::1', '0:0:0:0:0:0:0:1'])
  if (local.has(host)) return [...ANFITRIOES_LOCAIS]
  if (host === '0.0.0.0' || host === '::') {
    const enderecos = Object.values(networkInterfaces()).flatMap((l) => (l ?? []).map((i) => i.address))
    return [...new Set([...ANFITRIOES_LOCAIS, ...enderecos, hostname().toLowerCase()])]
  }
  return [host.toLowerCase()]
}

export type Ambiente = Readonly<Record<string, string | undefined>>

/** Each setting with its default; a relative ZV_DATA is taken from the repository's root. */
export function lerDefinicoes(env: Ambiente): Definicoes {
  // An empty setting counts as unset, as for the others: Number('') would pick a random port.
  const porta = Number(env.PORT || '8787')
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535) {
    throw new Error(`PORT inválido: ${env.PORT}`)
  }
  const dados = env.ZV_DATA || 'data/zendravia.sqlite'
  const proxy = env.ZV_PROXY || '0'
  if (!/^[0-9]$/.test(proxy))
    throw new Error(`ZV_PROXY inválido: ${env.ZV_PROXY} (número de proxies à frente, 0 a 9)`)
  const anfitriao = env.HOST || '127.0.0.1'
  const extra = (env.ZV_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
  return {
    porta,
    anfitriao,
    ficheiro: dados === ':memory:' ? dados : resolve(RAIZ, dados),
    demo: (env.ZV_DEMO ?? '1') !== '0',
    recomecar: env.ZV_DEMO_NOVO === '1',
    senhaDemo: env.ZV_DEMO_SENHA || SENHA_DEMO_PADRAO,
    chaveAdmin: env.ZV_ADMIN_CHAVE ?? '',
    confiarProxy: Number(proxy),
    anfitrioes: extra.includes('*') ? null : [...new Set([...anfitrioesServidos(anfitriao), ...extra])],
  }
}

/** What the service is built from: all but where it listens. */
export function opcoesServico(d: Definicoes) {
  return {
    ficheiro: d.ficheiro,
    demo: d.demo,
    senhaDemo: d.senhaDemo,
    chaveAdmin: d.chaveAdmin,
    confiarProxy: d.confiarProxy,
    anfitrioes: d.anfitrioes,
  }
}

/** The settings as printed at start; a secret given by the environment is not echoed. */
export function descreverDefinicoes(d: Definicoes, env: Ambiente): string[] {
  return [
    `  PORT=${d.porta}${env.PORT ? '' : ' (padrão)'}`,
    `  HOST=${d.anfitriao}${env.HOST ? '' : ' (padrão)'}`,
    `  ZV_DATA=${d.ficheiro}${env.ZV_DATA ? '' : ' (padrão)'}`,
    `  ZV_DEMO=${d.demo ? 1 : 0}${env.ZV_DEMO ? '' : ' (padrão)'}`,
    `  ZV_DEMO_NOVO=${d.recomecar ? '1 (dados apagados a este arranque)' : '0 (padrão)'}`,
    `  ZV_DEMO_SENHA=${env.ZV_DEMO_SENHA ? '(definida no ambiente)' : `${d.senhaDemo} (padrão)`}`,
    `  ZV_ADMIN_CHAVE=${
      env.ZV_ADMIN_CHAVE
        ? '(definida no ambiente)'
        : d.ficheiro === ':memory:'
          ? '(nova a cada arranque, ver abaixo)'
          : `(guardada em ${d.ficheiro}.chave-central, ver abaixo)`
    }`,
    `  ZV_PROXY=${d.confiarProxy}${env.ZV_PROXY ? '' : ' (padrão)'}`,
    `  ZV_HOSTS=${d.anfitrioes === null ? '*' : d.anfitrioes.join(',')}${env.ZV_HOSTS ? '' : ' (padrão)'}`,
  ]
}
