import { type ReactNode, useLayoutEffect, useRef } from 'react'
import { View } from 'react-native'
import { estilos } from './estilos'

type Props = {
  /** Read once, at mount: whether this mount plays the fade-in. */
  animar: boolean
  children: ReactNode
}

/** Animated.timing's defaults: 500 ms here, and its curve, `Easing.inOut(Easing.ease)`, as CSS names it. */
export const FADE_WEB: KeyframeAnimationOptions = { duration: 500, easing: 'ease-in-out' }
const UM_QUADRO = 1000 / 60

/**
 * The browser's version of the wrapper: the same fade, played by the browser's own animation, so it
 * needs no animation library and goes on whatever the page's script is doing. Started before the first
 * paint, so the screen never shows before its fade.
 */
export function EcraComFade({ animar, children }: Props) {
  const caixa = useRef<View>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the fade belongs to the mount alone
  useLayoutEffect(() => {
    // react-native-web hands the view's element to its ref.
    const elemento = caixa.current as unknown as HTMLElement | null
    if (!animar || typeof elemento?.animate !== 'function') return
    const fade = elemento.animate([{ opacity: 0 }, { opacity: 1 }], FADE_WEB)
    // Timed by hand, not left pending: Chromium would start a pending one only once the compositor has
    // it, some frames later. Started now, then anchored on the first frame that draws the screen, which
    // shows its first step: a busy page may take several frames' time to draw it. A frame's time is
    // when it began, which after a long script is well before it is drawn; the next frame then comes
    // late after it, and the fade counts from the frame before that one, so it does not skip its start.
    fade.startTime = document.timeline.currentTime
    let quadro = requestAnimationFrame((t) => {
      fade.startTime = t - UM_QUADRO
      quadro = requestAnimationFrame((seguinte) => {
        if (seguinte - t > 1.5 * UM_QUADRO) fade.startTime = seguinte - UM_QUADRO
      })
    })
    return () => {
      cancelAnimationFrame(quadro)
      fade.cancel()
    }
  }, [])
  return (
    <View ref={caixa} style={estilos.preencher} testID="ecra-com-fade">
      {children}
    </View>
  )
}
