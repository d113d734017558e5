/**
 * Ends the program once the process that started it is gone. `npm start` keeps npm as the parent, and
 * a `kill -9` of npm forwards nothing: without this the service would go on holding its port.
 */
export function terminarSemOPai(fechar: () => Promise<void>, intervaloMs = 1000): () => void {
  const pai = process.ppid
  // A program started by init itself has no parent to lose.
  if (pai <= 1) return () => {}
  const vigia = setInterval(() => {
    if (vivo(pai)) return
    clearInterval(vigia)
    void fechar().finally(() => process.exit(0))
  }, intervaloMs)
  vigia.unref()
  return () => clearInterval(vigia)
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (erro) {
    // EPERM: the number now belongs to someone else's process, so the parent is gone all the same.
    const codigo = (erro as { code?: unknown }).code
    return codigo !== 'ESRCH' && codigo !== 'EPERM'
  }
}
