console.log('processo')
