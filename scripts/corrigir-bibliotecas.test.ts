/*
 * Checks the library patch from both ends. The first group reads the copy in node_modules and
 * expects the patched code and the pinned version to be there already, so it depends on
 * postinstall having run. The second runs corrigir on a temporary tree with the repository's real
 * patches and a short Java excerpt, and looks at both the report and the file on disk.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { corrigir } from './corrigir-bibliotecas.mjs'

const RAIZ = join(import.meta.dirname, '..')
const SERVICO = 'android/src/main/java/expo/modules/taskManager/TaskService.java'

/** The body of one Java method, up to its closing brace at two spaces. */
function metodo(fonte: string, assinatura: string): string {
  // A missing signature gives -1, which slice would count from the end of the text, so it fails
  // here first. Inner blocks close at a deeper indent and do not match the end marker.
  const inicio = fonte.indexOf(assinatura)
  expect(inicio).toBeGreaterThan(-1)
  return fonte.slice(inicio, fonte.indexOf('\n  }\n', inicio))
}

describe('the task manager as installed', () => {
  const fonte = readFileSync(join(RAIZ, 'node_modules/expo-task-manager', SERVICO), 'utf8')

  it('is the version the fix was reviewed for', () => {
    const pacote = JSON.parse(readFileSync(join(RAIZ, 'node_modules/expo-task-manager/package.json'), 'utf8'))
    const nosso = JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8'))
    // corrigir compares versions as exact strings, so the installed version and our dependency are
    // both pinned without a range.
    expect(pacote.version).toBe('56.0.27')
    expect(nosso.dependencies['expo-task-manager']).toBe('56.0.27')
    expect(nosso.scripts.postinstall).toBe('node scripts/corrigir-bibliotecas.mjs')
  })

  it('keeps the headless task manager past the app record, until its context is destroyed', () => {
    expect(metodo(fonte, 'private void invalidateAppRecord(')).not.toContain('sHeadlessTaskManagers')
    // Only the text before the first return, the null branch, is kept, so a removal later in the
    // method cannot satisfy the checks.
    const nulo = metodo(fonte, 'public void setTaskManager(').split('return;')[0]
    expect(nulo).toContain('sTaskManagers.remove(appScopeKey);')
    expect(nulo).toContain('sHeadlessTaskManagers.remove(appScopeKey);')
  })
})

describe('applying the fixes', () => {
  let pasta = ''
  afterEach(() => {
    if (pasta) rmSync(pasta, { recursive: true, force: true })
  })

  /** A copy of the pristine library source and of the real patch, with the version given. */
  function montar(versao: string, fonte?: string): { patches: string; modulos: string; alvo: string } {
    pasta = mkdtempSync(join(tmpdir(), 'zv-correcao-'))
    const patches = join(pasta, 'patches')
    const modulos = join(pasta, 'node_modules')
    const lib = join(modulos, 'expo-task-manager')
    mkdirSync(join(lib, SERVICO, '..'), { recursive: true })
    // All the patches are copied, but this tree holds one library: a patch for another package
    // would make corrigir throw on its missing package.json.
    cpSync(join(RAIZ, 'patches'), patches, { recursive: true })
    writeFileSync(join(lib, 'package.json'), JSON.stringify({ version: versao }))
    const alvo = join(lib, SERVICO)
    writeFileSync(alvo, fonte ?? ORIGINAL)
    return { patches, modulos, alvo }
  }

  // Need not be whole Java, since hunks are matched as text; it has to contain the old text of
  // both hunks exactly once, spacing included.
  const ORIGINAL = [
    '  public void setTaskManager(TaskManagerInterface taskManager, String appScopeKey, String appUrl) {',
    '    // It may be called with null when the host activity is destroyed.',
    '    if (taskManager == null) {',
    '      sTaskManagers.remove(appScopeKey);',
    '      return;',
    '    }',
    '',
    '  private void invalidateAppRecord(String appScopeKey) {',
    '    HeadlessAppLoader appLoader = getAppLoader();',
    '    if (appLoader != null) {',
    '      if (getAppLoader().invalidateApp(appScopeKey)) {',
    '        sHeadlessTaskManagers.remove(appScopeKey);',
    '      }',
    '    }',
    '  }',
    '',
  ].join('\n')

  it('changes the pristine source, and a second run leaves it as it is', () => {
    const { patches, modulos, alvo } = montar('56.0.27')
    expect(corrigir(patches, modulos)).toEqual([`expo-task-manager/${SERVICO}: corrigido`])
    const uma = readFileSync(alvo, 'utf8')
    expect(uma).toContain('      sHeadlessTaskManagers.remove(appScopeKey);\n      return;')
    expect(uma).toContain('      appLoader.invalidateApp(appScopeKey);\n    }\n  }')
    // Now each hunk's old text is found 0 times and its new text once, so nothing is written.
    expect(corrigir(patches, modulos)).toEqual([`expo-task-manager/${SERVICO}: já corrigido`])
    expect(readFileSync(alvo, 'utf8')).toBe(uma)
  })

  it.each([
    { caso: 'another version installed', versao: '56.0.28', fonte: ORIGINAL, erro: /instalado é 56\.0\.28/ },
    {
      caso: 'a source that drifted from the reviewed one',
      versao: '56.0.27',
      fonte: ORIGINAL.replace('getAppLoader().invalidateApp', 'loader().invalidateApp'),
      erro: /bloco 2 aparece 0 vezes/,
    },
  ])('refuses $caso, changing nothing', ({ versao, fonte, erro }) => {
    const { patches, modulos, alvo } = montar(versao, fonte)
    // The version check throws before the source is read. In the drifted case hunk 1 is applied in
    // memory only, and hunk 2 throws before the write, so no half-patched file is left.
    expect(() => corrigir(patches, modulos)).toThrow(erro)
    expect(readFileSync(alvo, 'utf8')).toBe(fonte)
  })
})
