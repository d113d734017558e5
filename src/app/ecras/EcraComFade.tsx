import { type ReactNode, useEffect, useRef } from 'react'
import { Animated } from 'react-native'
import { estilos } from './estilos'

type Props = {
  /** Read once, at mount: whether this mount plays the fade-in. */
  animar: boolean
  children: ReactNode
}

/**
 * The one wrapper of the three native screens. It stays mounted while the shell passes between them,
 * so the fade plays only when the wrapper itself appears.
 */
export function EcraComFade({ animar, children }: Props) {
  const opacidade = useRef(new Animated.Value(animar ? 0 : 1)).current
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fade belongs to the mount alone
  useEffect(() => {
    if (!animar) return
    const fade = Animated.timing(opacidade, { toValue: 1, duration: 500, useNativeDriver: true })
    fade.start()
    return () => fade.stop()
  }, [])
  return (
    <Animated.View style={[estilos.preencher, { opacity: opacidade }]} testID="ecra-com-fade">
      {children}
    </Animated.View>
  )
}
