console.log('TARVO back end');
