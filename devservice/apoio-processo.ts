import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'

const RAIZ = join(import.meta.dirname, '..')

export type ProcessoServico = {
  url: string
  pid: number
  /** What the service printed so far, its log included. */
  saida: () => string
  fechar: () => Promise<void>
}

/**
 * The service as `npm run devservice` starts it, in a process of its own; `limiteKb` limits its file
 * size as a full disk would.
 */
export async function arrancarProcesso(
  ficheiro: string,
  o: { limiteKb?: number; env?: Record<string, string> } = {},
): Promise<ProcessoServico> {
  const limite = o.limiteKb === undefined ? '' : `trap '' XFSZ; ulimit -f ${o.limiteKb}; `
  const filho: ChildProcess = spawn('bash', ['-c', `${limite}exec node --import tsx devservice/main.ts`], {
    cwd: RAIZ,
    env: { ...process.env, PORT: '0', ZV_DATA: ficheiro, NODE_ENV: 'production', ...o.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let saida = ''
  filho.stdout?.on('data', (d: Buffer) => {
    saida += d.toString()
  })
  filho.stderr?.on('data', (d: Buffer) => {
    saida += d.toString()
  })
  const url = await new Promise<string>((resolve, reject) => {
    const espera = setInterval(() => {
      const m = /A servir em (http:\/\/\S+)/.exec(saida)
      if (m) {
        clearInterval(espera)
        resolve(m[1]!)
      }
    }, 50)
    filho.on('exit', () => {
      clearInterval(espera)
      reject(new Error(`o serviço terminou: ${saida}`))
    })
  })
  return {
    url,
    pid: filho.pid!,
    saida: () => saida,
    fechar: () =>
      new Promise<void>((resolve) => {
        if (filho.exitCode !== null || filho.signalCode !== null) return resolve()
        filho.on('exit', () => resolve())
        filho.kill('SIGCONT')
        filho.kill('SIGTERM')
      }),
  }
}
