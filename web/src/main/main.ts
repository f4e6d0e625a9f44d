console.info('[main] start');
