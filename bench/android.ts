// What the app's own code adds to the phone's bundle: the Hermes bytecode of `expo export --platform
// android` for the app, against a bare app that imports the same libraries and draws one view, both
// built in this run in scratch folders. Run: node --import tsx bench/android.ts
import { execFile } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const executar = promisify(execFile)

/** The most the app's bundle may weigh against the bare one. */
export const LIMITE_RAZAO = 1.1

/** What each scratch project needs besides its entry: the config reads the service's base and package. */
const FICHEIROS_PROJETO = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'src', 'devservice']

const IMPORTACAO =
  /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|\b(?:import|require)\(\s*['"]([^'"]+)['"]\s*\)/g

function resolverRelativo(de: string, especificador: string): string | null {
  const base = resolve(dirname(de), especificador)
  for (const c of ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx']) {
    const f = base + c
    if (existsSync(f) && statSync(f).isFile()) return f
  }
  return null
}

/**
 * The libraries the bundle's entry reaches through the app's own files, found by walking their
 * imports (type-only ones are erased and do not count). JSX brings in React's runtime.
 */
export function bibliotecasDaApp(entrada: string): string[] {
  const bibliotecas = new Set<string>()
  const vistos = new Set<string>()
  const porVer = [entrada]
  while (porVer.length > 0) {
    const ficheiro = porVer.pop()!
    if (vistos.has(ficheiro)) continue
    vistos.add(ficheiro)
    if (ficheiro.endsWith('.tsx')) bibliotecas.add('react/jsx-runtime')
    const texto = readFileSync(ficheiro, 'utf8')
    for (const m of texto.matchAll(IMPORTACAO)) {
      if (m[1]) continue
      const especificador = m[2] ?? m[3] ?? ''
      if (especificador.startsWith('.')) {
        const alvo = resolverRelativo(ficheiro, especificador)
        if (!alvo) throw new Error(`${relative(RAIZ, ficheiro)}: não encontro ${especificador}`)
        porVer.push(alvo)
      } else if (especificador !== '') {
        bibliotecas.add(especificador)
      }
    }
  }
  return [...bibliotecas].sort()
}

/** An entry that imports every library whole, keeps them alive and draws one view. */
function entradaNua(bibliotecas: readonly string[]): string {
  const linhas = bibliotecas.map((b, i) => `import * as b${i} from ${JSON.stringify(b)}`)
  linhas.push(
    "import { registerRootComponent } from 'expo'",
    "import { createElement } from 'react'",
    "import { View } from 'react-native'",
    `globalThis.__bibliotecas = [${bibliotecas.map((_, i) => `b${i}`).join(', ')}]`,
    'registerRootComponent(() => createElement(View))',
    '',
  )
  return linhas.join('\n')
}

function prepararProjeto(pasta: string, entrada: string | null): void {
  mkdirSync(pasta, { recursive: true })
  for (const f of FICHEIROS_PROJETO) cpSync(join(RAIZ, f), join(pasta, f), { recursive: true })
  if (entrada === null) cpSync(join(RAIZ, 'index.ts'), join(pasta, 'index.ts'))
  else writeFileSync(join(pasta, 'index.ts'), entrada)
  symlinkSync(join(RAIZ, 'node_modules'), join(pasta, 'node_modules'))
}

async function exportar(projeto: string, saida: string, mapas: boolean): Promise<string> {
  const args = ['export', '--platform', 'android', '--output-dir', saida, ...(mapas ? ['--source-maps'] : [])]
  await executar(process.execPath, [join(RAIZ, 'node_modules/expo/bin/cli'), ...args], {
    cwd: projeto,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  })
  const pasta = join(saida, '_expo/static/js/android')
  const hbc = readdirSync(pasta).find((f) => f.endsWith('.hbc'))
  if (!hbc) throw new Error(`sem bytecode em ${pasta}`)
  return join(pasta, hbc)
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Each mapping segment of a source map as [generated line, generated column, source index]. */
function segmentos(mappings: string): [number, number, number][] {
  const saida: [number, number, number][] = []
  let linha = 0
  let fonte = 0
  for (const textoLinha of mappings.split(';')) {
    let coluna = 0
    for (const seg of textoLinha.split(',')) {
      if (seg === '') continue
      const valores: number[] = []
      let valor = 0
      let deslocamento = 0
      for (const c of seg) {
        const digito = BASE64.indexOf(c)
        valor += (digito & 31) << deslocamento
        if (digito & 32) deslocamento += 5
        else {
          valores.push(valor & 1 ? -(valor >>> 1) : valor >>> 1)
          valor = 0
          deslocamento = 0
        }
      }
      coluna += valores[0] ?? 0
      if (valores.length >= 4) {
        fonte += valores[1] ?? 0
        saida.push([linha, coluna, fonte])
      }
    }
    linha++
  }
  return saida
}

export type Modulo = { caminho: string; bytes: number }

/**
 * Bytecode per source module. A Hermes source map places each instruction run at a byte offset of the
 * bytecode (as its column); a run lasts until the next one, and counts for the module it came from.
 * Tables shared by the whole file (strings, identifiers) belong to no module.
 */
export function bytecodePorModulo(mapa: { mappings: string; sources: string[] }, raiz: string): Modulo[] {
  const segs = segmentos(mapa.mappings).sort((a, b) => a[0] - b[0] || a[1] - b[1])
  const bytes = new Map<number, number>()
  for (let i = 0; i + 1 < segs.length; i++) {
    const [linha, coluna, fonte] = segs[i]!
    const seguinte = segs[i + 1]!
    if (seguinte[0] !== linha) continue
    bytes.set(fonte, (bytes.get(fonte) ?? 0) + (seguinte[1] - coluna))
  }
  return [...bytes]
    .map(([fonte, n]) => ({ caminho: nomeDoModulo(mapa.sources[fonte] ?? '?', raiz), bytes: n }))
    .sort((a, b) => b.bytes - a.bytes)
}

function nomeDoModulo(fonte: string, raiz: string): string {
  const i = fonte.lastIndexOf('/node_modules/')
  if (i >= 0) return fonte.slice(i + 1)
  // The bundler names the project's own files from the project's root, with a leading slash.
  return (fonte.startsWith(raiz) ? relative(raiz, fonte) : fonte).replace(/^\/+/, '')
}

export type FigurasAndroid = {
  app: number
  nua: number
  razao: number
  bibliotecas: string[]
  propria: number
  dasBibliotecas: number
  maiores: Modulo[]
  maioresDaApp: Modulo[]
}

export async function medirBundleAndroid(): Promise<FigurasAndroid> {
  const bibliotecas = bibliotecasDaApp(join(RAIZ, 'index.ts'))
  const rascunho = mkdtempSync(join(tmpdir(), 'zv-bench-android-'))
  try {
    // Same-length folder names: the bytecode carries the modules' paths.
    const app = join(rascunho, 'app')
    const nua = join(rascunho, 'nua')
    prepararProjeto(app, null)
    prepararProjeto(nua, entradaNua(bibliotecas))
    const [hbcApp, hbcNua] = await Promise.all([
      exportar(app, join(app, 'dist'), false),
      exportar(nua, join(nua, 'dist'), false),
    ])
    const tamanhoApp = statSync(hbcApp).size
    const tamanhoNua = statSync(hbcNua).size
    const hbcMapa = await exportar(app, join(app, 'dist-mapas'), true)
    const mapa = JSON.parse(readFileSync(`${hbcMapa}.map`, 'utf8'))
    const modulos = bytecodePorModulo(mapa, app)
    const deBibliotecas = (m: Modulo) => m.caminho.startsWith('node_modules/') || m.caminho.startsWith('\0')
    const soma = (ms: Modulo[]) => ms.reduce((t, m) => t + m.bytes, 0)
    return {
      app: tamanhoApp,
      nua: tamanhoNua,
      razao: tamanhoApp / tamanhoNua,
      bibliotecas,
      propria: soma(modulos.filter((m) => !deBibliotecas(m))),
      dasBibliotecas: soma(modulos.filter(deBibliotecas)),
      maiores: modulos.slice(0, 10),
      maioresDaApp: modulos.filter((m) => !deBibliotecas(m)).slice(0, 5),
    }
  } finally {
    rmSync(rascunho, { recursive: true, force: true })
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const linhaModulo = (m: Modulo, i: number) =>
  `  ${String(i + 1).padStart(4)}. ${kb(m.bytes).padStart(10)}  ${m.caminho}`

export function relatorio(f: FigurasAndroid): string {
  const dentro = f.razao <= LIMITE_RAZAO
  return [
    'Android bundle: Hermes bytecode of expo export --platform android',
    `  app            ${f.app} B (${kb(f.app)})`,
    `  bare app       ${f.nua} B (${kb(f.nua)}): the same ${f.bibliotecas.length} libraries, one view, no app code`,
    `  ratio          ${f.razao.toFixed(4)}x (target <= ${LIMITE_RAZAO.toFixed(2)}x, ${Math.floor(f.nua * LIMITE_RAZAO)} B: ${Math.abs(f.app - Math.floor(f.nua * LIMITE_RAZAO)).toLocaleString('en')} B ${dentro ? 'under' : 'over'}) ${dentro ? 'ok' : 'OVER'}`,
    `  libraries      ${f.bibliotecas.join(', ')}`,
    `  instructions   app's own code ${kb(f.propria)}, libraries ${kb(f.dasBibliotecas)} (from the source map)`,
    '  ten largest modules (instruction bytes, from the source map):',
    ...f.maiores.map(linhaModulo),
    "  the app's own five largest:",
    ...f.maioresDaApp.map(linhaModulo),
  ].join('\n')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const inicio = Date.now()
  const figuras = await medirBundleAndroid()
  console.log(relatorio(figuras))
  console.log(`  (${((Date.now() - inicio) / 1000).toFixed(0)} s; sizes are deterministic, one build each)`)
  if (figuras.razao > LIMITE_RAZAO) process.exitCode = 1
}
