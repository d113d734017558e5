import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'

const RAIZ = join(import.meta.dirname, '..')

/** The dev service in a process of its own on a free loopback port, with these settings over the defaults. */
export async function arrancarServicoDev(
  ficheiro: string,
  definicoes: Record<string, string>,
): Promise<{ filho: ChildProcess; url: string }> {
  const filho = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'devservice/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZV_DATA: ficheiro, ...definicoes },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let saida = ''
    const limite = setTimeout(() => reject(new Error('o serviço não arrancou em 30 s')), 30000)
    filho.on('exit', (c) => reject(new Error(`o serviço saiu com ${c}`)))
    filho.stdout?.on('data', (d: Buffer) => {
      saida += d.toString()
      const m = /A servir em (\S+)/.exec(saida)
      if (m) {
        clearTimeout(limite)
        resolve(m[1]!)
      }
    })
  })
  return { filho, url }
}
