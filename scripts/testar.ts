import { spawn } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { setPriority } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SEM_CHROMIUM } from '../testes/chromium'
import { lerRelatorio, linhaNaoCorreram } from '../testes/resumo'
import { type DuracaoFicheiro, FICHEIRO_DURACOES } from './duracoesTestes'

// `npm test`: the type check, the lint, the test suite and the phone's bundle, side by side. Each one's
// output is printed whole when it ends, so they do not interleave; the run fails if any of them fails.
//   node --import tsx scripts/testar.ts

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (nome: string) => resolve(RAIZ, 'node_modules/.bin', nome)
// vitest's report of this run, for the tests that did not run.
const RELATORIO = resolve(RAIZ, 'node_modules/.cache/zendravia/vitest.json')

// `baixa`: at a lower priority than the tests, which run longest, so it takes the cores they leave.
type Passo = { nome: string; comando: string; argumentos: string[]; baixa?: boolean }

const PASSOS: readonly Passo[] = [
  // Incremental, with what it learnt kept under node_modules: a warm clone checks only what changed,
  // a fresh one everything.
  {
    nome: 'tipos',
    baixa: true,
    comando: bin('tsc'),
    argumentos: [
      '--noEmit',
      '--incremental',
      '--tsBuildInfoFile',
      'node_modules/.cache/zendravia/tipos.tsbuildinfo',
    ],
  },
  { nome: 'lint', comando: bin('biome'), argumentos: ['check', '.'] },
  {
    nome: 'testes',
    comando: bin('vitest'),
    // Each file's time goes to a file of its own, for the slowest ones below; the JSON report tells
    // which tests did not run.
    argumentos: [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${RELATORIO}`,
      '--reporter=./scripts/duracoesTestes.ts',
    ],
  },
  {
    nome: 'bundle',
    baixa: true,
    comando: bin('expo'),
    argumentos: ['export', '--platform', 'android', '--output-dir', 'dist/android'],
  },
]

type Resultado = { nome: string; codigo: number | string; segundos: number }

function correr(passo: Passo): Promise<Resultado> {
  const inicio = performance.now()
  return new Promise((feito) => {
    const saida: Buffer[] = []
    const filho = spawn(passo.comando, passo.argumentos, {
      cwd: RAIZ,
      // Colours as a terminal would get them, though the output goes through a pipe.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Set before its own workers start, so they inherit it; one that ended already runs at no priority.
    if (passo.baixa && filho.pid !== undefined) {
      try {
        setPriority(filho.pid, 10)
      } catch {}
    }
    filho.stdout.on('data', (b: Buffer) => saida.push(b))
    filho.stderr.on('data', (b: Buffer) => saida.push(b))
    const acabar = (codigo: number | string) => {
      const segundos = (performance.now() - inicio) / 1000
      const linha = `── ${passo.nome}: ${codigo === 0 ? 'ok' : `FALHOU (${codigo})`} em ${segundos.toFixed(1)} s `
      process.stdout.write(`\n${linha.padEnd(72, '─')}\n`)
      process.stdout.write(Buffer.concat(saida))
      feito({ nome: passo.nome, codigo, segundos })
    }
    filho.on('error', (e) => acabar(e.message))
    filho.on('close', (codigo, sinal) => acabar(codigo ?? sinal ?? 'sem código'))
  })
}

/** The slowest test files of this run, so one that grows past the rest is seen. */
function ficheirosMaisLentos(quantos: number, limite: number): string[] {
  let lista: DuracaoFicheiro[]
  try {
    lista = JSON.parse(readFileSync(resolve(RAIZ, FICHEIRO_DURACOES), 'utf8')) as DuracaoFicheiro[]
  } catch {
    return ['  (sem os tempos dos ficheiros de teste: os testes não chegaram ao fim)']
  }
  return [...lista]
    .sort((a, b) => b.segundos - a.segundos)
    .slice(0, quantos)
    .map(
      (d) =>
        `  ${d.segundos.toFixed(1).padStart(6)} s  ${d.ficheiro}${d.segundos > limite ? `   acima de ${limite} s` : ''}`,
    )
}

// Last run's times must not stand for this one's.
rmSync(resolve(RAIZ, FICHEIRO_DURACOES), { force: true })
const inicio = performance.now()
rmSync(RELATORIO, { force: true })
console.log(`A correr ao mesmo tempo: ${PASSOS.map((p) => p.nome).join(', ')}.`)
const resultados = await Promise.all(PASSOS.map(correr))
const falhados = resultados.filter((r) => r.codigo !== 0)
console.log(`\n${'─'.repeat(72)}`)
for (const r of resultados)
  console.log(
    `  ${r.nome.padEnd(8)} ${r.codigo === 0 ? 'ok     ' : 'FALHOU '} ${r.segundos.toFixed(1).padStart(6)} s`,
  )
console.log(`  total ${((performance.now() - inicio) / 1000).toFixed(1)} s`)
console.log('Os cinco ficheiros de teste mais lentos:')
for (const linha of ficheirosMaisLentos(5, 15)) console.log(linha)
const relatorio = lerRelatorio(RELATORIO)
const naoCorreram = relatorio && linhaNaoCorreram(relatorio, SEM_CHROMIUM)
if (naoCorreram) console.log(naoCorreram)
if (falhados.length) {
  console.log(`Falhou: ${falhados.map((r) => r.nome).join(', ')}.`)
  process.exitCode = 1
}
