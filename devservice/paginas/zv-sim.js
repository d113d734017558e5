// Lets an embedding simulator run its script before the page's content: a parent window of the same
// origin that defines __zvSimulador.antesDoConteudo gets this window. In a normal browser: nothing.
;(() => {
  try {
    const pai = window.parent
    if (
      pai &&
      pai !== window &&
      pai.__zvSimulador &&
      typeof pai.__zvSimulador.antesDoConteudo === 'function'
    ) {
      pai.__zvSimulador.antesDoConteudo(window)
    }
  } catch (_e) {
    // A parent of another origin cannot be read: the page goes on as in a browser.
  }
})()
