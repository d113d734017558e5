console.log('pagina')
