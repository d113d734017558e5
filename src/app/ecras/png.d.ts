declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native'

  const fonte: ImageSourcePropType
  export default fonte
}
