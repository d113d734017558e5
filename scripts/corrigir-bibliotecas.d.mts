/**
 * Types the patch script for TypeScript callers; corrigir passes lerPatch's hunks on to
 * aplicarBlocos.
 */
export type Bloco = { antes: string; depois: string }
export function lerPatch(texto: string): Array<{ caminho: string; blocos: Bloco[] }>
export function aplicarBlocos(fonte: string, blocos: readonly Bloco[], nome: string): string
export function corrigir(pastaPatches: string, modulos: string): string[]
