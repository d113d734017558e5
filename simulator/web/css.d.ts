/**
 * Types stylesheet imports for the compiler, such as `./estilo.css` in `pagina.tsx`.
 */
declare module '*.css'
