/** A module's browser version (`x.web.tsx`) before its phone one, as React Native's bundler does for the web. */
export const EXTENSOES_WEB = ['.web.tsx', '.web.ts', '.mjs', '.js', '.mts', '.ts', '.jsx', '.tsx', '.json']
