/*
 * Starts the real npm scripts as child processes and judges them from outside, by their output,
 * their exit and whether their address answers. arrancar waits until the console's address is
 * printed, and the tests then probe that address before and after npm ends. Tests share one
 * temporary folder but each names its own data file in it; runs within a test reuse the file to
 * show what survives a restart.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, it } from 'vitest'

// `npm start` as a person runs it, on a free port and a data file of each test's own, so the tests run
// side by side.
const pasta = mkdtempSync(join(tmpdir(), 'zv-arranque-'))
afterAll(() => rmSync(pasta, { recursive: true, force: true }))

/**
 * The output is what had arrived when the address was found; later lines are not added to it.
 */
type Arranque = { npm: ChildProcess; saida: string; endereco: string }

async function arrancar(script: string, ficheiro: string): Promise<Arranque> {
  // With --silent npm leaves out its own banner, so the first lines belong to the script.
  const npm = spawn('npm', ['run', '--silent', script], {
    env: { ...process.env, PORT: '0', ZV_DATA: ficheiro, ZV_ADMIN_CHAVE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let saida = ''
  const endereco = await new Promise<string>((resolve, reject) => {
    // An early exit fails the start with the output so far. Once the address is found the promise
    // is settled, so a later exit does nothing here.
    npm.on('exit', (codigo) => reject(new Error(`npm saiu com ${codigo}: ${saida}`)))
    npm.stdout?.on('data', (d: Buffer) => {
      saida += d.toString()
      // Searches all the output so far, as a line may arrive split over several chunks.
      const m = /Central: +(http:\/\/\S+?)\/central\.html/.exec(saida)
      if (m) resolve(m[1]!)
    })
  })
  return { npm, saida, endereco }
}

/** Ends npm by its process id, as a person or a supervisor would, and waits for it to go. */
async function terminar(a: Arranque): Promise<void> {
  // Listens before the signal is sent, so the exit cannot be missed.
  const saiu = new Promise((r) => a.npm.once('exit', r))
  a.npm.kill('SIGTERM')
  await saiu
}

async function responde(endereco: string): Promise<boolean> {
  try {
    // Any HTTP reply counts, an error status too; only a failed connection or a second without an
    // answer gives false.
    await fetch(`${endereco}/simulador/`, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

const chave = (a: Arranque) => /#chave=(\S+)/.exec(a.saida)?.[1]

describe.concurrent('npm start', () => {
  it('ends its service with it, keeps the console key and the data, and starts the demo afresh on request', async ({
    expect,
  }) => {
    const ficheiro = join(pasta, 'zv.sqlite')
    const primeiro = await arrancar('start', ficheiro)
    expect(primeiro.saida).toContain('Contas de demonstração (dados novos)')
    expect(await responde(primeiro.endereco)).toBe(true)
    await terminar(primeiro)
    // How to start the demo again is said among the first lines, not only once the data is old.
    expect(primeiro.saida.split('\n').slice(0, 3).join('\n')).toContain('npm run demo:novo')
    // Nothing is left serving once npm is gone.
    await expect.poll(() => responde(primeiro.endereco), { timeout: 5000 }).toBe(false)

    const segundo = await arrancar('start', ficheiro)
    expect(segundo.saida).toContain('Base já com dados')
    expect(segundo.saida).toContain('npm run demo:novo')
    expect(chave(segundo)).toBe(chave(primeiro))
    await terminar(segundo)

    // Same file again: the demo data is new, yet the console key stays the same.
    const novo = await arrancar('demo:novo', ficheiro)
    expect(novo.saida).toContain('Contas de demonstração (dados novos)')
    expect(chave(novo)).toBe(chave(primeiro))
    await terminar(novo)
    await expect.poll(() => responde(novo.endereco), { timeout: 5000 }).toBe(false)
  }, 90000)

  it.for(['start', 'devservice'])(
    'npm run %s: a kill -9 of npm ends the service too',
    { timeout: 60000 },
    async (script, { expect }) => {
      const a = await arrancar(script, join(pasta, `${script}.sqlite`))
      expect(await responde(a.endereco)).toBe(true)
      const saiu = new Promise((r) => a.npm.once('exit', r))
      // SIGKILL cannot be caught, so npm has no chance to pass a signal on to the service.
      a.npm.kill('SIGKILL')
      await saiu
      await expect.poll(() => responde(a.endereco), { timeout: 10000, interval: 200 }).toBe(false)
    },
  )

  describe('on a data file it refuses', () => {
    it('says why in one line and ends, leaving no journal files', async ({ expect }) => {
      const alheio = join(pasta, 'alheio.sqlite')
      const db = new Database(alheio)
      db.exec('CREATE TABLE notas (id INTEGER PRIMARY KEY)')
      // Closed before the start, so side files found at the end are not this connection's.
      db.close()
      // Not through arrancar, which treats an exit before the address as a failure; here the exit
      // is the expected result.
      const npm = spawn('npm', ['run', '--silent', 'start'], {
        env: { ...process.env, PORT: '0', ZV_DATA: alheio },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let erros = ''
      npm.stderr?.on('data', (d: Buffer) => {
        erros += d.toString()
      })
      const codigo = await new Promise((r) => npm.once('exit', r))
      expect(codigo).toBe(1)
      expect(erros.trim()).toMatch(
        /^ZENDRAVIA: o serviço não arrancou\. O ficheiro .+ de outro programa[^\n]+$/,
      )
      expect(existsSync(`${alheio}-wal`) || existsSync(`${alheio}-shm`)).toBe(false)
    }, 60000)
  })
})
