import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Each benchmark is a script of its own, run one after another so that none measures the others' load.
// `npm run bench -- servico android` runs only those.
const pasta = dirname(fileURLToPath(import.meta.url))
const pedidos = process.argv.slice(2)
// A benchmark is a script that measures when run; the folder also holds the helpers they share.
const AJUDANTES = new Set(['index', 'carga', 'construir', 'paginaScript', 'reactNativeWeb', 'servicoDev'])
const todos = readdirSync(pasta)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3))
  .filter((n) => !AJUDANTES.has(n))
  .sort()
const escolhidos = pedidos.length ? todos.filter((n) => pedidos.includes(n)) : todos
const desconhecidos = pedidos.filter((n) => !todos.includes(n))
if (desconhecidos.length) {
  console.error(`Benchmarks desconhecidos: ${desconhecidos.join(', ')} (há: ${todos.join(', ')})`)
  process.exit(2)
}

let falhas = 0
for (const nome of escolhidos) {
  console.log(`\n=== ${nome} ===`)
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(pasta, `${nome}.ts`)], {
    stdio: 'inherit',
  })
  if (r.status !== 0) {
    falhas++
    console.log(`(${nome} terminou com o código ${r.status ?? r.signal})`)
  }
}
process.exit(falhas ? 1 : 0)
