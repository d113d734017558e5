import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const FONTES = /\.(ts|tsx|mts|mjs)$/
const EXTENSOES = ['', '.ts', '.tsx', '.mts', '.mjs', '/index.ts', '/index.tsx']

/** Every source file under `pasta`, node_modules aside. */
function fontesDe(pasta: string): string[] {
  const ficheiros: string[] = []
  for (const nome of readdirSync(pasta)) {
    if (nome === 'node_modules') continue
    const caminho = join(pasta, nome)
    if (statSync(caminho).isDirectory()) ficheiros.push(...fontesDe(caminho))
    else if (FONTES.test(nome) && !nome.endsWith('.d.ts') && !nome.endsWith('.d.mts')) ficheiros.push(caminho)
  }
  return ficheiros
}

/** The relative specifiers a file imports or re-exports from, type-only ones too: they tie the files as well. */
export function importacoesDe(texto: string): string[] {
  // Comments could name a path that is not imported.
  const codigo = texto.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
  const especificadores: string[] = []
  const formas = [
    /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\s+['"]([^'"]+)['"]/g,
  ]
  for (const forma of formas) {
    for (const m of codigo.matchAll(forma)) {
      const e = m[1]
      if (e?.startsWith('.')) especificadores.push(e)
    }
  }
  return especificadores
}

function resolver(de: string, especificador: string): string | null {
  const base = resolve(dirname(de), especificador)
  for (const ext of EXTENSOES) {
    const c = base + ext
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  // An import written with the built file's extension names the source beside it.
  const semJs = base.replace(/\.m?js$/, '')
  for (const ext of ['.ts', '.tsx', '.mts']) if (existsSync(semJs + ext)) return semJs + ext
  return null
}

/**
 * The import cycles among the files under `pastas` (relative to `raiz`): each one the files of a
 * strongly connected part of the import graph, relative to `raiz`, sorted. Imports that leave the
 * folders are not followed.
 */
export function ciclosDeImportacao(raiz: string, pastas: readonly string[]): string[][] {
  const ficheiros = pastas.flatMap((p) => fontesDe(resolve(raiz, p)))
  const conjunto = new Set(ficheiros)
  const arestas = new Map<string, string[]>()
  for (const f of ficheiros) {
    const destinos = importacoesDe(readFileSync(f, 'utf8'))
      .map((e) => resolver(f, e))
      .filter((d): d is string => d !== null && conjunto.has(d))
    arestas.set(f, destinos)
  }

  // Tarjan's strongly connected components.
  const indice = new Map<string, number>()
  const baixo = new Map<string, number>()
  const pilha: string[] = []
  const naPilha = new Set<string>()
  const ciclos: string[][] = []
  let n = 0
  const visitar = (v: string): void => {
    indice.set(v, n)
    baixo.set(v, n)
    n += 1
    pilha.push(v)
    naPilha.add(v)
    for (const w of arestas.get(v) ?? []) {
      if (!indice.has(w)) {
        visitar(w)
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!))
      } else if (naPilha.has(w)) {
        baixo.set(v, Math.min(baixo.get(v)!, indice.get(w)!))
      }
    }
    if (baixo.get(v) !== indice.get(v)) return
    const parte: string[] = []
    let w: string
    do {
      w = pilha.pop()!
      naPilha.delete(w)
      parte.push(w)
    } while (w !== v)
    if (parte.length > 1 || (arestas.get(v) ?? []).includes(v)) {
      ciclos.push(parte.map((f) => relative(raiz, f)).sort())
    }
  }
  for (const f of ficheiros) if (!indice.has(f)) visitar(f)
  return ciclos
}
