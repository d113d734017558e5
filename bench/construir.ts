import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

// Both pages of the start-up figures are built the one way: Vite for the browser, react-native aliased
// to react-native-web, minified for production, libraries in a chunk of their own.

export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export type Modulo = { id: string; bytes: number }

export type Construcao = {
  pasta: string
  /** Every script the page loads: raw and gzipped bytes. */
  js: { bytes: number; gzip: number }
  /** The code under node_modules, and the rest (the app's own, or the bare page's few lines). */
  bibliotecas: { bytes: number; gzip: number }
  proprio: { bytes: number; gzip: number }
  modulos: Modulo[]
}

type Pedaco = {
  type: 'chunk'
  fileName: string
  code: string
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
    resolve: { alias: [{ find: /^react-native$/, replacement: 'react-native-web' }, ...apelidos] },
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
        output: {
          manualChunks: (id: string) => (id.includes('/node_modules/') ? 'bibliotecas' : undefined),
        },
      },
    },
  })) as Saida | Saida[]
  const saidas = Array.isArray(resultado) ? resultado : [resultado]
  const pedacos = saidas.flatMap((s) => s.output.filter(ePedaco))
  const libs = pedacos.filter((p) => p.fileName.includes('bibliotecas'))
  const proprios = pedacos.filter((p) => !p.fileName.includes('bibliotecas'))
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
    bibliotecas: tamanho(libs.map((p) => p.code)),
    proprio: tamanho(proprios.map((p) => p.code)),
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
