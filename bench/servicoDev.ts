import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'

const RAIZ = join(import.meta.dirname, '..')

export type OpcoesProcesso = {
  /** The program, from the project's folder: the dev service unless told. */
  programa?: string
  /** Node's own flags (a CPU profile, say). */
  node?: readonly string[]
  /** The cores it runs on, as taskset takes them. */
  nucleos?: string
}

/** The dev service in a process of its own on a free loopback port, with these settings over the defaults. */
export async function arrancarServicoDev(
  ficheiro: string,
  definicoes: Record<string, string>,
  o: OpcoesProcesso = {},
): Promise<{ filho: ChildProcess; url: string }> {
  const programa = join(RAIZ, o.programa ?? 'devservice/main.ts')
  const comando = [process.execPath, ...(o.node ?? []), '--import', 'tsx', programa]
  const [exe, ...args] = o.nucleos ? ['taskset', '-c', o.nucleos, ...comando] : comando
  const filho = spawn(exe!, args, {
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
