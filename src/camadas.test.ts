import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// The layers of src/, lowest first: a module imports only from its own layer or the ones below.
const CAMADAS = ['platform', 'service', 'tracking', 'bridge', 'notifications', 'root', 'screens'] as const
type Camada = (typeof CAMADAS)[number] | 'explorer' | 'tests'
const ORDEM: readonly Camada[] = [...CAMADAS, 'explorer', 'tests']

const RAIZ = dirname(fileURLToPath(import.meta.url))

/** A module's layer, from its path under src/ (with `/` between folders). */
function camadaDe(caminho: string): Camada {
  // Tests drive the whole app from whichever folder they sit in; the explorer does the same.
  if (/\.test\.tsx?$/.test(caminho)) return 'tests'
  const [primeiro, segundo] = caminho.split('/')
  switch (primeiro) {
    case 'platform':
    case 'service':
    case 'tracking':
    case 'bridge':
    case 'notifications':
      return primeiro
    case 'explorador':
      return 'explorer'
    case 'app':
      // The app's React components draw the screens; the rest of app/ is the root screen's behaviour.
      return segundo === 'ecras' || caminho.endsWith('.tsx') ? 'screens' : 'root'
    // The state and the context the root hands out reach every layer from tracking up.
    case 'contexto.ts':
    case 'estado.ts':
      return 'tracking'
    case 'processo.ts':
      return 'root'
    default:
      throw new Error(`sem camada: ${caminho}`)
  }
}

/** Every module specifier a source names: imports, re-exports, `import()` and `import('…')` types. */
function especificadores(nome: string, texto: string): string[] {
  const fonte = ts.createSourceFile(nome, texto, ts.ScriptTarget.Latest, true)
  const achados: string[] = []
  const visitar = (no: ts.Node): void => {
    if ((ts.isImportDeclaration(no) || ts.isExportDeclaration(no)) && no.moduleSpecifier) {
      if (ts.isStringLiteral(no.moduleSpecifier)) achados.push(no.moduleSpecifier.text)
    } else if (ts.isImportEqualsDeclaration(no) && ts.isExternalModuleReference(no.moduleReference)) {
      const expr = no.moduleReference.expression
      if (ts.isStringLiteral(expr)) achados.push(expr.text)
    } else if (ts.isCallExpression(no) && no.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = no.arguments
      if (arg && ts.isStringLiteralLike(arg)) achados.push(arg.text)
    } else if (ts.isImportTypeNode(no)) {
      const arg = no.argument
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) achados.push(arg.literal.text)
    }
    ts.forEachChild(no, visitar)
  }
  visitar(fonte)
  return achados
}

const EXTENSOES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']

/**
 * The files a relative specifier names, as the bundler finds them: the module and, where there is
 * one, its web variant, which the simulator's bundle takes in its place. Empty when none is there.
 */
function resolver(de: string, especificador: string): string[] {
  const base = normalize(join(dirname(de), especificador))
  for (const ext of EXTENSOES) {
    const candidato = base + ext
    if (!existsSync(candidato) || !statSync(candidato).isFile()) continue
    const web = candidato.replace(/\.(tsx?)$/, '.web.$1')
    return web !== candidato && existsSync(web) ? [candidato, web] : [candidato]
  }
  return []
}

function fontesEm(pasta: string): string[] {
  return readdirSync(pasta, { withFileTypes: true }).flatMap((entrada) => {
    const caminho = join(pasta, entrada.name)
    if (entrada.isDirectory()) return fontesEm(caminho)
    return /\.tsx?$/.test(entrada.name) ? [caminho] : []
  })
}

type Grafo = ReadonlyMap<string, readonly string[]>

/** Imports that go up: from a module to one of a higher layer. */
function subidas(grafo: Grafo): string[] {
  const nivel = (m: string) => ORDEM.indexOf(camadaDe(m))
  return [...grafo].flatMap(([de, para]) =>
    para
      .filter((alvo) => nivel(alvo) > nivel(de))
      .map((alvo) => `${de} (${camadaDe(de)}) -> ${alvo} (${camadaDe(alvo)})`),
  )
}

/** Each circle of imports once, as the path round it from its first module in name order. */
function ciclos(grafo: Grafo): string[] {
  const achados = new Set<string>()
  const estado = new Map<string, 'aberto' | 'fechado'>()
  const caminho: string[] = []
  const visitar = (m: string): void => {
    estado.set(m, 'aberto')
    caminho.push(m)
    for (const alvo of grafo.get(m) ?? []) {
      const visto = estado.get(alvo)
      if (visto === 'aberto') {
        const volta = caminho.slice(caminho.indexOf(alvo))
        const inicio = volta.indexOf([...volta].sort()[0] ?? alvo)
        const ordenada = [...volta.slice(inicio), ...volta.slice(0, inicio)]
        achados.add([...ordenada, ordenada[0]].join(' -> '))
      } else if (visto === undefined) visitar(alvo)
    }
    caminho.pop()
    estado.set(m, 'fechado')
  }
  for (const m of [...grafo.keys()].sort()) if (!estado.has(m)) visitar(m)
  return [...achados].sort()
}

function lerSrc() {
  const grafo = new Map<string, string[]>()
  const perdidos: string[] = []
  for (const ficheiro of fontesEm(RAIZ)) {
    const de = relative(RAIZ, ficheiro).split('\\').join('/')
    const alvos: string[] = []
    for (const esp of especificadores(ficheiro, readFileSync(ficheiro, 'utf8'))) {
      if (!esp.startsWith('.')) continue
      const achados = resolver(ficheiro, esp)
      if (achados.length === 0) perdidos.push(`${de}: ${esp}`)
      for (const alvo of achados) {
        const dentro = relative(RAIZ, alvo).split('\\').join('/')
        // Only modules of src/ have a layer; assets and what lies outside are not ordered here.
        if (!dentro.startsWith('..') && /\.tsx?$/.test(dentro) && !dentro.endsWith('.d.ts'))
          alvos.push(dentro)
      }
    }
    grafo.set(de, alvos)
  }
  return { grafo, perdidos }
}

describe('the layers of src/', () => {
  const { grafo, perdidos } = lerSrc()

  it('every relative import names a file that is there', () => {
    expect(perdidos).toEqual([])
    // The reader saw the composition root's own imports: a reader that found none would pass below.
    expect(grafo.get('processo.ts')).toEqual(expect.arrayContaining(['contexto.ts', 'tracking/controlo.ts']))
    expect(grafo.get('app/App.tsx')).toEqual(
      expect.arrayContaining(['app/ecras/outros.ts', 'app/ecras/outros.web.ts']),
    )
  })

  it('gives every module a layer', () => {
    expect(() => {
      for (const m of grafo.keys()) camadaDe(m)
    }).not.toThrow()
  })

  it('has no import from a lower layer to a higher one', () => {
    expect(subidas(grafo)).toEqual([])
  })

  it('has no module that imports another that imports it back, however far round', () => {
    expect(ciclos(grafo)).toEqual([])
  })
})

describe('the import reader', () => {
  it.each([
    ["import { a } from './a'", ['./a']],
    ["import type { A } from '../a'", ['../a']],
    ["export { a } from './a'\nexport type * from './b'", ['./a', './b']],
    ["import './efeito'", ['./efeito']],
    ["const m = await import('./tarde')", ['./tarde']],
    ["type T = typeof import('./tipo')", ['./tipo']],
    ["import x = require('./antigo')", ['./antigo']],
    ["// import { a } from './comentado'\nconst s = \"from './texto'\"", []],
  ])('reads %j', (texto, esperado) => {
    expect(especificadores('f.ts', texto)).toEqual(esperado)
  })

  it('finds an import that goes up a layer, and one within or below passes', () => {
    const grafo = new Map([
      ['tracking/vigia.ts', ['bridge/index.ts', 'tracking/tipos.ts', 'platform/index.ts']],
      ['bridge/index.ts', ['tracking/avisos.ts']],
      ['app/ecras/Barra.tsx', ['app/raiz.ts']],
      ['app/raiz.ts', ['app/ecras/Barra.tsx']],
    ])
    expect(subidas(grafo)).toEqual([
      'tracking/vigia.ts (tracking) -> bridge/index.ts (bridge)',
      'app/raiz.ts (root) -> app/ecras/Barra.tsx (screens)',
    ])
  })

  it('finds a circle of imports within one layer, and of two or more modules, each once', () => {
    const grafo = new Map([
      ['bridge/index.ts', ['bridge/bateria.ts']],
      ['bridge/bateria.ts', ['bridge/vista.ts', 'bridge/index.ts']],
      ['bridge/vista.ts', ['bridge/origem.ts']],
      ['bridge/origem.ts', []],
      ['service/a.ts', ['service/b.ts']],
      ['service/b.ts', ['service/c.ts']],
      ['service/c.ts', ['service/a.ts']],
    ])
    expect(ciclos(grafo)).toEqual([
      'bridge/bateria.ts -> bridge/index.ts -> bridge/bateria.ts',
      'service/a.ts -> service/b.ts -> service/c.ts -> service/a.ts',
    ])
  })
})
