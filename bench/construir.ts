import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { EXTENSOES_WEB } from '../simulator/extensoes'

// Both pages of the start-up figures are built the one way: Vite for the browser, react-native aliased
// to react-native-web, minified for production, split as the bundler splits them.

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export type Modulo = { id: string; bytes: number }

export type Construcao = {
  pasta: string
  /** Every script the build holds: raw and gzipped bytes. */
  js: { bytes: number; gzip: number }
  /** The scripts the page loads at start: the entry and what it imports statically. */
  inicial: { bytes: number; gzip: number }
  /** Module code before minifying: under node_modules, and the rest (the app's own, or the bare page's). */
  bibliotecas: number
  proprio: number
  modulos: Modulo[]
}

type Pedaco = {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  imports: string[]
  modules: Record<string, { renderedLength: number }>
}
type Saida = { output: ReadonlyArray<{ type: string } & Partial<Pedaco>> }

function ePedaco(p: { type: string } & Partial<Pedaco>): p is Pedaco {
  return p.type === 'chunk' && typeof p.code === 'string'
}

function tamanho(textos: string[]): { bytes: number; gzip: number } {
  const junto = Buffer.from(textos.join('\n'))
  return { bytes: junto.length, gzip: gzipSync(junto, { level: 9 }).length }
}

export async function construir(
  raiz: string,
  entradas: Record<string, string>,
  pasta: string,
  apelidos: { find: RegExp; replacement: string }[] = [],
): Promise<Construcao> {
  const resultado = (await build({
    configFile: false,
    root: raiz,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    cacheDir: resolve(RAIZ, 'node_modules/.vite-bench'),
    resolve: {
      alias: [{ find: /^react-native$/, replacement: 'react-native-web' }, ...apelidos],
      extensions: EXTENSOES_WEB,
    },
    // `global` as in the simulator: react-native-web's animations stop through `global.cancelAnimationFrame`.
    define: { 'process.env.EXPO_PUBLIC_API_BASE': 'undefined', __DEV__: 'false', global: 'globalThis' },
    build: {
      outDir: pasta,
      emptyOutDir: true,
      reportCompressedSize: false,
      rollupOptions: {
        input: entradas,
        // react-native-web marks its modules "use client", which means nothing to a page without a server.
        onwarn(aviso, seguinte) {
          if (aviso.code !== 'MODULE_LEVEL_DIRECTIVE') seguinte(aviso)
        },
      },
    },
  })) as Saida | Saida[]
  const saidas = Array.isArray(resultado) ? resultado : [resultado]
  const pedacos = saidas.flatMap((s) => s.output.filter(ePedaco))
  const porNome = new Map(pedacos.map((p) => [p.fileName, p]))
  const iniciais = new Set<Pedaco>()
  const juntar = (p: Pedaco | undefined) => {
    if (!p || iniciais.has(p)) return
    iniciais.add(p)
    for (const i of p.imports) juntar(porNome.get(i))
  }
  for (const p of pedacos) if (p.isEntry) juntar(p)
  const modulos = pedacos
    .flatMap((p) =>
      Object.entries(p.modules ?? {}).map(([id, m]) => ({
        id: id.replace(`${RAIZ}/`, ''),
        bytes: m.renderedLength,
      })),
    )
    .sort((a, b) => b.bytes - a.bytes)
  return {
    pasta,
    js: tamanho(pedacos.map((p) => p.code)),
    inicial: tamanho([...iniciais].map((p) => p.code)),
    bibliotecas: modulos.filter((m) => m.id.includes('node_modules/')).reduce((t, m) => t + m.bytes, 0),
    proprio: modulos.filter((m) => !m.id.includes('node_modules/')).reduce((t, m) => t + m.bytes, 0),
    modulos,
  }
}

export function mediana(valores: number[]): number {
  const o = [...valores].sort((a, b) => a - b)
  const m = Math.floor(o.length / 2)
  return o.length % 2 ? (o[m] ?? 0) : ((o[m - 1] ?? 0) + (o[m] ?? 0)) / 2
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

/** The value at fraction `q` (0 to 1) of the sorted values, the nearest rank. */
export function quantil(valores: number[], q: number): number {
  const o = [...valores].sort((a, b) => a - b)
  return o[Math.min(o.length - 1, Math.max(0, Math.ceil(q * o.length) - 1))] ?? 0
}

/**
 * The 95% bootstrap interval of the median: the rounds drawn again with replacement, 2,000 times, from
 * a fixed seed so a run's figures can be printed again.
 */
export function intervaloMediana(valores: number[], vezes = 2000): [number, number] {
  let semente = 0x2545f491
  const aleatorio = () => {
    semente ^= semente << 13
    semente ^= semente >>> 17
    semente ^= semente << 5
    return (semente >>> 0) / 0x100000000
  }
  const medianas: number[] = []
  for (let i = 0; i < vezes; i++) {
    const amostra = valores.map(() => valores[Math.floor(aleatorio() * valores.length)] ?? 0)
    medianas.push(mediana(amostra))
  }
  return [quantil(medianas, 0.025), quantil(medianas, 0.975)]
}
