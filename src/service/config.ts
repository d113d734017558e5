/** The service's origin when the build names none. */
export const API_BASE_PREDEFINIDA = 'https://app.zendravia.pt'

/** A base address as the client appends paths to it: blanks and trailing slashes removed. */
export function normalizarBase(valor: string | undefined): string {
  const limpo = (valor ?? '').trim().replace(/\/+$/, '')
  return limpo === '' ? API_BASE_PREDEFINIDA : limpo
}

/**
 * Fixed when the app is built: Expo writes EXPO_PUBLIC_ variables into the bundle, so this reads the
 * build's setting, not anything at run time.
 */
export const API_BASE: string = normalizarBase(process.env.EXPO_PUBLIC_API_BASE)
