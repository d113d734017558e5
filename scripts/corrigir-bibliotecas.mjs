// Applies the reviewed fixes in patches/ to the libraries in node_modules (npm's postinstall).
// Plain node, nothing installed: it runs before anything else is usable. Each patch is named
// `<package>+<version>.patch` and applies only to that exact version. A hunk is found by its text,
// not its line numbers, and must occur once; one already applied is left alone, so a second run
// changes nothing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The files of a unified diff, each with its hunks as old and new text. */
export function lerPatch(texto) {
  const ficheiros = []
  let actual = null
  let bloco = null
  for (const linha of texto.split('\n')) {
    if (linha.startsWith('--- ')) continue
    if (linha.startsWith('+++ ')) {
      actual = { caminho: linha.slice(4).replace(/^b\//, '').trim(), blocos: [] }
      ficheiros.push(actual)
      bloco = null
    } else if (linha.startsWith('@@')) {
      if (!actual) throw new Error('bloco sem ficheiro')
      bloco = { antes: [], depois: [] }
      actual.blocos.push(bloco)
    } else if (bloco) {
      const resto = linha.slice(1)
      if (linha.startsWith('-')) bloco.antes.push(resto)
      else if (linha.startsWith('+')) bloco.depois.push(resto)
      else if (linha.startsWith(' ') || linha === '') {
        bloco.antes.push(resto)
        bloco.depois.push(resto)
      }
    }
  }
  return ficheiros.map((f) => ({
    caminho: f.caminho,
    blocos: f.blocos.map((b) => ({ antes: aparar(b.antes).join('\n'), depois: aparar(b.depois).join('\n') })),
  }))
}

/** The empty line that ends the diff's text is no context line. */
function aparar(linhas) {
  const copia = [...linhas]
  while (copia.length > 0 && copia[copia.length - 1] === '') copia.pop()
  return copia
}

function ocorrencias(texto, parte) {
  let n = 0
  for (let i = texto.indexOf(parte); i !== -1; i = texto.indexOf(parte, i + 1)) n += 1
  return n
}

/** The source with every hunk applied; 'aplicado' when all were already in. Throws on a mismatch. */
export function aplicarBlocos(fonte, blocos, nome) {
  let texto = fonte
  let mudou = false
  for (const [i, { antes, depois }] of blocos.entries()) {
    const velhos = ocorrencias(texto, antes)
    if (velhos === 0 && ocorrencias(texto, depois) === 1) continue
    if (velhos !== 1) throw new Error(`${nome}: o bloco ${i + 1} aparece ${velhos} vezes em vez de uma`)
    texto = texto.replace(antes, () => depois)
    mudou = true
  }
  return mudou ? texto : 'aplicado'
}

/** Applies every patch of `pastaPatches` under `modulos`; returns what it did, line by line. */
export function corrigir(pastaPatches, modulos) {
  const relato = []
  for (const nome of readdirSync(pastaPatches)
    .filter((n) => n.endsWith('.patch'))
    .sort()) {
    const m = /^(.+)\+(\d+\.\d+\.\d+[^+]*)\.patch$/.exec(nome)
    if (!m) throw new Error(`${nome}: o nome deve ser <pacote>+<versao>.patch`)
    const [, pacote, versao] = m
    const pasta = join(modulos, pacote)
    const instalada = JSON.parse(readFileSync(join(pasta, 'package.json'), 'utf8')).version
    if (instalada !== versao) {
      throw new Error(`${nome}: ${pacote} instalado é ${instalada}; a correção é para ${versao}`)
    }
    for (const { caminho, blocos } of lerPatch(readFileSync(join(pastaPatches, nome), 'utf8'))) {
      const alvo = join(pasta, caminho)
      const resultado = aplicarBlocos(readFileSync(alvo, 'utf8'), blocos, `${pacote}/${caminho}`)
      if (resultado === 'aplicado') relato.push(`${pacote}/${caminho}: já corrigido`)
      else {
        writeFileSync(alvo, resultado)
        relato.push(`${pacote}/${caminho}: corrigido`)
      }
    }
  }
  return relato
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const raiz = join(fileURLToPath(import.meta.url), '..', '..')
  try {
    for (const linha of corrigir(join(raiz, 'patches'), join(raiz, 'node_modules'))) console.log(linha)
  } catch (falha) {
    console.error(`correção de bibliotecas falhou: ${falha instanceof Error ? falha.message : falha}`)
    process.exit(1)
  }
}
