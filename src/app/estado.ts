// The store moved beside the root's context; callers outside src/ still import it from here.
export { criarLojaEstado, estadoInicial } from '../estado'
