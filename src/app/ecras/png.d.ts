// Metro hands a bundled image over as its asset number (the browser's build, as its address).
declare module '*.png' {
  import type { ImageRequireSource } from 'react-native'

  const fonte: ImageRequireSource
  export default fonte
}
